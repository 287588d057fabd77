// Reset codes through the SMTP transport the configuration names, to a real
// SMTP server on loopback.
import { addUser } from '../accounts/users';
import { freePort } from '../testing/freePort';
import {
  call,
  startSmtp,
  startTestBackend,
  type Answer,
  type Smtp,
  type TestBackend,
} from './commands/testBackend';

jest.setTimeout(30_000);

const OWNER = 'owner@plant.example';

let smtp: Smtp;
let backend: TestBackend;

beforeAll(async () => {
  smtp = await startSmtp();
  backend = await startTestBackend('sqlite', smtp.url);
  await addUser(
    backend.server.db,
    { email: OWNER, password: 'owner-pass', firstname: 'O', lastname: 'O', company: 'O' },
    Date.now(),
  );
});
afterAll(async () => {
  await backend?.close();
  await smtp?.stop();
});
beforeEach(async () => {
  smtp.mails.length = 0;
  smtp.mode = 'accept';
  // Each test asks for a few codes for one account; the hourly quota starts over.
  await backend.server.db.deleteFrom('limits').execute();
});

/** What every reset answer has in common; the token differs each time. */
function shape(answer: Answer) {
  const { token, ...rest } = answer.body;
  return { status: answer.status, body: rest, token: typeof token === 'string' && token.length };
}

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('a reset request mails one code to the address, and the code opens the reset', async () => {
  const asked = await call(backend.apiUrl, 'user-reset-password', {
    username: ' Owner@Plant.example',
  });
  expect(asked.body.status).toBe(true);
  const mails = await smtp.waitFor(1);
  // Nothing more arrives: one request, one mail.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ envelopeTo: [OWNER], to: OWNER });
  const codes = mails[0].text.match(/\b\d{6}\b/g);
  expect(codes).toHaveLength(1);
  const opened = await call(backend.apiUrl, 'user-reset-code', {
    code: codes?.[0],
    token: asked.body.token,
  });
  expect(opened.body).toMatchObject({ status: true, userid: expect.any(Number) });
});

it.each<['refuse-recipient' | 'refuse-data']>([['refuse-recipient'], ['refuse-data']])(
  'when the SMTP server answers %s, the failure is logged without the code and the answer is unchanged',
  async (mode) => {
    const success = await call(backend.apiUrl, 'user-reset-password', { username: OWNER });
    await smtp.waitFor(1);
    const unknown = await call(backend.apiUrl, 'user-reset-password', {
      username: 'nobody@plant.example',
    });
    smtp.mode = mode;
    const logged = backend.logs().length;
    const failed = await call(backend.apiUrl, 'user-reset-password', { username: OWNER });
    expect(shape(failed)).toEqual(shape(success));
    expect(shape(unknown)).toEqual(shape(success));
    await until(
      () => backend.logs().slice(logged).includes('the reset code could not be mailed'),
      'the failure in the log',
    );
    // The refused data still reached the server: its code must not be in the log.
    const code = mode === 'refuse-data' ? /\b(\d{6})\b/.exec(smtp.mails[1].text)?.[1] : undefined;
    const log = backend.logs();
    if (code) expect(log).not.toContain(code);
    expect(log).not.toMatch(/reset code: \d{6}/);
  },
);

it('when no SMTP server answers, the failure is logged and the answer is unchanged', async () => {
  const closed = await startTestBackend('sqlite', `smtp://127.0.0.1:${await freePort()}`);
  try {
    await addUser(
      closed.server.db,
      { email: OWNER, password: 'owner-pass', firstname: 'O', lastname: 'O', company: 'O' },
      Date.now(),
    );
    const failed = await call(closed.apiUrl, 'user-reset-password', { username: OWNER });
    const reference = await call(backend.apiUrl, 'user-reset-password', { username: OWNER });
    expect(shape(failed)).toEqual(shape(reference));
    await until(() => closed.logs().includes('the reset code could not be mailed'), 'the log line');
    expect(closed.logs()).toMatch(/ECONNREFUSED/);
  } finally {
    await closed.close();
  }
});
