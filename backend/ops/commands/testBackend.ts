// For the operator commands' tests: a real SMTP server on loopback that keeps
// what it receives, and a backend on either engine that mails through it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { SMTPServer } from 'smtp-server';

import { startServer, type Server } from '../../index';
import { migrateToLatest, openRecords } from '../../storage/database';
import { freshDatabase, stopEngines } from '../../testing/harness';
import { configFromEnv } from '../config';

export const APP_TOKEN = 'operator-test-app-token';

/** One mail as the SMTP server received it, its body decoded. */
export type Received = { envelopeTo: string[]; to: string; subject: string; text: string };

/** How the server treats the next mails: accepts them, refuses the recipient, or refuses the data. */
export type SmtpMode = 'accept' | 'refuse-recipient' | 'refuse-data';

export type Smtp = {
  url: string;
  mails: Received[];
  mode: SmtpMode;
  /** Resolves once `count` mails have arrived (refused ones included), or rejects after 10 s. */
  waitFor(count: number): Promise<Received[]>;
  stop(): Promise<void>;
};

function decodeBody(headers: string, body: string): string {
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

function parseMail(raw: string, envelopeTo: string[]): Received {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers)?.[1] ?? '';
  return {
    envelopeTo,
    to: header('to'),
    subject: header('subject'),
    text: decodeBody(headers, raw.slice(split + 4)).replace(/\r\n/g, '\n'),
  };
}

export async function startSmtp(): Promise<Smtp> {
  const mails: Received[] = [];
  const waiters: Array<() => void> = [];
  const state: { mode: SmtpMode } = { mode: 'accept' };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (state.mode !== 'refuse-recipient') return callback();
      const error = Object.assign(new Error('mailbox unavailable'), { responseCode: 550 });
      callback(error);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((address) => address.address);
        mails.push(parseMail(Buffer.concat(chunks).toString('latin1'), to));
        for (const wake of waiters.splice(0)) wake();
        if (state.mode === 'refuse-data') {
          callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
        } else callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    get mode() {
      return state.mode;
    },
    set mode(mode: SmtpMode) {
      state.mode = mode;
    },
    async waitFor(count) {
      const deadline = Date.now() + 10_000;
      while (mails.length < count) {
        if (Date.now() > deadline) throw new Error(`${mails.length} of ${count} mails arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return mails;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type Engine = 'sqlite' | 'postgres';

export type TestBackend = {
  server: Server;
  apiUrl: string;
  /** The environment the backend was started with, for the commands. */
  env: Record<string, string>;
  logs(): string;
  close(): Promise<void>;
};

/** Stops the file's PostgreSQL cluster, if one started. */
export const stopCluster = stopEngines;

/**
 * A backend on the embedded default (a temporary SQLite file) or on
 * PostgreSQL (migrated first, as an operator would), with the folder store;
 * reset codes go through SMTP to `smtpUrl` when given.
 */
export async function startTestBackend(engine: Engine, smtpUrl?: string): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'operator-test-'));
  const env: Record<string, string> = {
    APP_MD5_TOKEN: APP_TOKEN,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SHUTDOWN_GRACE_MS: '2000',
  };
  if (smtpUrl) Object.assign(env, { SMTP_URL: smtpUrl, MAIL_FROM: 'backend@durazerad.example' });
  if (engine === 'postgres') {
    env.DATABASE_URL = await freshDatabase();
    const records = openRecords(configFromEnv(env));
    try {
      await migrateToLatest(records);
    } finally {
      await records.close();
    }
  }
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString('utf8'));
      callback();
    },
  });
  const server = await startServer(configFromEnv(env), { logStream });
  return {
    server,
    apiUrl: `${server.url}/api/json/v1/`,
    env,
    logs: () => lines.join(''),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Answer = { status: number; body: Record<string, unknown> };

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the body stays empty and the status tells.
  }
  return { status: response.status, body };
}

export const signedOut = { userid: 0, token: '' };

/** One request as the app sends it: a multipart form with the standard fields. */
export async function call(
  apiUrl: string,
  endpoint: string,
  form: Record<string, unknown>,
  user: unknown = signedOut,
): Promise<Answer> {
  const body = new FormData();
  body.append('__FormData', JSON.stringify(form));
  body.append('__user__data', JSON.stringify(user));
  body.append('__DeviceToken', '');
  body.append('__DeviceName', '');
  body.append('app_version', '1.0.8');
  body.append('md5', APP_TOKEN);
  return answerOf(await fetch(apiUrl + endpoint, { method: 'POST', body }));
}

/** The log upload: each file a `file[]` part named machineid||date||userid||count||index. */
export async function upload(
  apiUrl: string,
  token: string,
  files: Array<{ name: string; data: string }>,
): Promise<Answer> {
  const body = new FormData();
  for (const file of files) {
    body.append('file[]', new Blob([file.data], { type: 'text/csv' }), file.name);
  }
  return answerOf(
    await fetch(apiUrl + 'upload-logs', {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${token}` },
    }),
  );
}
