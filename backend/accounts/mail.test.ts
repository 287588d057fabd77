/*
 * Drives the password reset endpoint end to end, once against a local SMTP server and once with no
 * SMTP_URL. In the first test a mail travels from the backend over a socket into an array the test
 * reads; in the second the backend's log is the only trace of the dropped mail. Each test starts
 * its own backend and closes it in a finally block, so a failed expectation leaves no server
 * running.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

import { startTestBackend } from '../testing/harness';
import { call } from '../testing/wire';

type Received = { from: string; to: string[]; text: string };

/**
 * Port 0 lets the system pick a free port, so the promise resolves only once the server listens
 * and the URL can be built. The returned array is the one onData pushes into, so later mails show
 * up in it.
 */
function startSmtp(): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text,
        });
        // Accepts the message; without this call the sender would keep waiting for the server's
        // reply.
        callback();
      });
    },
  });
  return new Promise((resolve) => {
    const listening = server.listen(0, '127.0.0.1', () => {
      const { port } = listening.address() as AddressInfo;
      resolve({
        url: `smtp://127.0.0.1:${port}`,
        received,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

test('with SMTP_URL the reset code goes out by SMTP from MAIL_FROM, after the answer', async () => {
  const smtp = await startSmtp();
  const backend = await startTestBackend('embedded', {
    env: { SMTP_URL: smtp.url, MAIL_FROM: 'no-reply@durazerad.example' },
    hooks: { mail: undefined },
  });
  try {
    const answer = await call(backend.apiUrl, 'user-reset-password', {
      username: 'demo@durazerad.example',
    });
    expect(answer.body.status).toBe(true);
    // The answer does not wait for the mail, so this polls every 20 ms; after ten seconds the
    // length check below fails instead of the loop hanging.
    const deadline = Date.now() + 10_000;
    while (smtp.received.length === 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.from).toBe('no-reply@durazerad.example');
    expect(mail.to).toEqual(['demo@durazerad.example']);
    // The text is the raw message, so headers and body are matched in one string.
    expect(mail.text).toMatch(/Subject: Your DurazErad reset code/);
    expect(mail.text).toMatch(/Your reset code: \d{6}/);
    // The code is in the mail only, never in the log.
    const code = /Your reset code: (\d{6})/.exec(mail.text)?.[1] ?? '';
    expect(backend.logLines()).not.toContain(code);
  } finally {
    await backend.close();
    await smtp.close();
  }
});

test('without SMTP_URL the backend starts, says in its log that no reset code can be mailed, and answers as ever', async () => {
  const backend = await startTestBackend('embedded', { hooks: { mail: undefined } });
  try {
    expect(backend.logLines()).toContain('SMTP_URL is not set: reset codes cannot be mailed');
    const answer = await call(backend.apiUrl, 'user-reset-password', {
      username: 'demo@durazerad.example',
    });
    expect(answer.body.status).toBe(true);
    expect(backend.logLines()).toContain('a reset code was not mailed: SMTP_URL is not set');
    // The transport hands the recipient to its warning callback, yet the address must stay out of
    // the log.
    expect(backend.logLines()).not.toContain('demo@durazerad.example');
  } finally {
    await backend.close();
  }
});
