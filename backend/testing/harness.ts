// A backend for a test, on one of its two configurations: embedded (SQLite
// and a folder) or PostgreSQL with an object store. The engines are real:
// a throwaway PostgreSQL cluster shared by the servers of one test file (a
// database of its own for each server) and an s3rver for each server.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';

import { addUser, type NewUser } from '../accounts/users';
import type { MailMessage } from '../accounts/mail';
import { addEvents, type NewEvent } from '../events/events';
import { startServer, type Server, type ServerHooks } from '../index';
import { configFromEnv, type Config } from '../ops/config';
import { migrateToLatest, openRecords } from '../storage/database';
import { startObjectStore } from './objectStore';
import { startPostgres, type Postgres } from './postgres';
import { TEST_APP_TOKEN } from './wire';

export type Configuration = 'embedded' | 'postgres';

/** Every configuration the backend's suites run against, for describe.each. */
export const configurations: Configuration[] = ['embedded', 'postgres'];

export const demo: NewUser = {
  email: 'demo@durazerad.example',
  password: 'demo1234',
  firstname: 'Dana',
  lastname: 'Demo',
  company: 'Durazerad Service &amp; Support',
};

export const second: NewUser = {
  email: 'tech2@durazerad.example',
  password: 'second-tech',
  firstname: 'Timo',
  lastname: 'Second',
  company: 'Kunststoffwerk M&uuml;ller &amp; S&ouml;hne',
};

/** `count` events a day apart, newest first from 30 June 2025, some texts entity-encoded. */
export function testEvents(count: number): NewEvent[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2025, 5, 30, 16, 30) - (count - 1 - i) * 86_400_000);
    const datestart = at.toISOString().replace(/\D/g, '').slice(0, 14);
    return {
      icon: i % 2 ? 'wrench' : 'calendar-check',
      iconcolor: i % 3 ? '#1976d2' : '',
      datestart,
      title: i % 2 ? 'Service &amp; maintenance' : 'Planned inspection',
      status_title: 'scheduled',
      status_text: 'Extrusion &amp; Co. KG',
      extra_desc: '',
    };
  });
}

let cluster: Promise<Postgres> | null = null;
let databases = 0;

/** The test file's PostgreSQL cluster, started on first use; stopped by stopEngines. */
function sharedCluster(): Promise<Postgres> {
  cluster ??= startPostgres();
  return cluster;
}

/** Stops the file's PostgreSQL cluster, if one started (call it in afterAll). */
export async function stopEngines(): Promise<void> {
  const started = cluster;
  cluster = null;
  if (started) await (await started).stop();
}

/** A fresh PostgreSQL database on the file's cluster. */
export async function freshDatabase(): Promise<string> {
  const server = await sharedCluster();
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

export type TestBackend = {
  server: Server;
  url: string;
  apiUrl: string;
  config: Config;
  configuration: Configuration;
  /** Moves the server's clock. */
  advanceClock(ms: number): void;
  /** Mail sent, newest first. */
  mails: MailMessage[];
  /** The reset codes mailed to an address, newest first. */
  codesFor(email: string): string[];
  /** Every JSON log line written so far. */
  logLines(): string;
  /** Every limit starts over. */
  resetLimits(): Promise<void>;
  close(): Promise<void>;
};

export type TestBackendOptions = {
  config?: Partial<Config>;
  env?: Record<string, string>;
  hooks?: ServerHooks;
  /** Seeds demo and second and this many events (60 unless told). */
  events?: number;
};

export async function startTestBackend(
  configuration: Configuration,
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  const cleanups: Array<() => Promise<void> | void> = [
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  const env: Record<string, string> = {
    APP_MD5_TOKEN: TEST_APP_TOKEN,
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'info',
    ...options.env,
  };
  if (configuration === 'postgres') {
    env.DATABASE_URL = await freshDatabase();
    const store = await startObjectStore();
    cleanups.unshift(() => store.stop());
    Object.assign(env, {
      BLOB_STORE: 's3',
      S3_ENDPOINT: store.endpoint,
      S3_BUCKET: store.bucket,
      S3_REGION: store.region,
      S3_ACCESS_KEY_ID: store.accessKeyId,
      S3_SECRET_ACCESS_KEY: store.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    });
  }
  const config: Config = { ...configFromEnv(env), shutdownGraceMs: 2000, ...options.config };
  if (configuration === 'postgres') {
    const records = openRecords(config);
    try {
      await migrateToLatest(records);
    } finally {
      await records.close();
    }
  }
  let offset = 0;
  const now = () => Date.now() + offset;
  const mails: MailMessage[] = [];
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString('utf8'));
      callback();
    },
  });
  const server = await startServer(config, {
    now,
    mail: {
      send(message) {
        mails.unshift(message);
        return Promise.resolve();
      },
    },
    logStream,
    async seed(db, at) {
      await addUser(db, demo, at);
      await addUser(db, second, at);
      await addEvents(db, testEvents(options.events ?? 60));
    },
    ...options.hooks,
  }).catch(async (error: unknown) => {
    for (const cleanup of cleanups) await cleanup();
    throw error;
  });
  return {
    server,
    url: server.url,
    apiUrl: `${server.url}/api/json/v1/`,
    config,
    configuration,
    advanceClock(ms) {
      offset += ms;
    },
    mails,
    codesFor: (email) =>
      mails
        .filter((mail) => mail.to === email)
        .map((mail) => /reset code: (\d{6})/.exec(mail.text)?.[1] ?? ''),
    logLines: () => lines.join(''),
    resetLimits: async () => {
      await server.db.deleteFrom('limits').execute();
    },
    async close() {
      await server.close();
      for (const cleanup of cleanups) await cleanup();
    },
  };
}
