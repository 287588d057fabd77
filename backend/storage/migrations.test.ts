/*
 * Runs the migrations against real databases and checks both what they leave behind and how the
 * backend answers in each state. The first test lets four child processes race on one SQLite file,
 * then inspects that file from the test process. The rest runs once per engine on a single
 * database its tests share: it starts empty, is migrated by the first test, takes rows in the
 * second and is made to look newer than the code in the third. Those tests must keep their order,
 * as the later two rely on tables the first one made.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';

import { startServer } from '../index';
import { configFromEnv } from '../ops/config';
import { freshDatabase, stopEngines } from '../testing/harness';
import { migrateToLatest, openRecords, schemaState, type Records } from './database';

// Registered at file level, so it runs after the hooks inside the describe blocks, when each
// `records` has been closed.
afterAll(stopEngines);

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
    // complete. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

test('processes started at once on one SQLite file migrate one after the other, each step once', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'migrate-at-once-'));
  try {
    const file = path.join(dir, 'durazerad.sqlite');
    const start = path.join(dir, 'start');
    const children = Array.from({ length: 4 }, () =>
      run([path.join(root, 'backend', 'testing', 'migrateAtOnce.ts'), file, start]),
    );
    // The start barrier: every process is up and polling before any migrates.
    const deadline = Date.now() + 60_000;
    // The start file itself is named `start` and does not match this prefix. The 60 s deadline
    // lies below the test's 90 s limit, so a stuck process fails with the message below.
    while (readdirSync(dir).filter((name) => name.startsWith('start.ready.')).length < 4) {
      if (Date.now() > deadline) throw new Error('the processes did not get ready');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    writeFileSync(start, '');
    const results = await Promise.all(children);
    expect(results.map((r) => [r.code, r.stderr])).toEqual(
      Array.from({ length: 4 }, () => [0, '']),
    );
    const ran = results.map((r) => (JSON.parse(r.stdout) as { ran: string[] }).ran);
    // Lists are joined in the order the processes were spawned, not finished. [[], [all four], [],
    // []] passes; a step run by two processes would appear twice and fail.
    expect(ran.flat()).toEqual([
      '0001_initial',
      '0002_companies',
      '0003_supervisor_resets',
      '0004_file_shapes',
    ]);
    const records = openRecords({ databaseUrl: null, sqliteFile: file, databasePoolSize: 1 });
    try {
      expect(await schemaState(records)).toEqual({
        state: 'current',
        applied: ['0001_initial', '0002_companies', '0003_supervisor_resets', '0004_file_shapes'],
      });
    } finally {
      await records.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);

describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  let dataDir: string;
  let env: Record<string, string>;
  let records: Records;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
    env = { APP_MD5_TOKEN: 't', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' };
    if (engine === 'postgres') env.DATABASE_URL = await freshDatabase();
    records = openRecords(configFromEnv(env));
  });

  afterAll(async () => {
    // Closed before the directory goes, since on SQLite the open database file lies in it.
    await records.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a fresh database is behind the code; a PostgreSQL one is refused until migrated, SQLite migrates itself', async () => {
    expect(await schemaState(records)).toEqual({
      state: 'pending',
      pending: ['0001_initial', '0002_companies', '0003_supervisor_resets', '0004_file_shapes'],
    });
    if (engine === 'postgres') {
      await expect(startServer(configFromEnv(env))).rejects.toThrow(
        /needs migrations this version brings \(0001_initial, 0002_companies, 0003_supervisor_resets, 0004_file_shapes\)\. Run `npm run backend -- migrate` first/,
      );
      expect(await migrateToLatest(records)).toEqual([
        '0001_initial',
        '0002_companies',
        '0003_supervisor_resets',
        '0004_file_shapes',
      ]);
    }
    // On SQLite this start does the migrating; on PostgreSQL the explicit call above already did,
    // and the start is merely no longer refused.
    const server = await startServer(configFromEnv(env));
    await server.close();
    expect(await schemaState(records)).toEqual({
      state: 'current',
      applied: ['0001_initial', '0002_companies', '0003_supervisor_resets', '0004_file_shapes'],
    });
    expect(await migrateToLatest(records, path.join(dataDir, 'durazerad.sqlite'))).toEqual([]);
  });

  test('big numbers come back as numbers and keys count up by themselves', async () => {
    // No row in `users` is needed for user 7, because `uploads.user_id` has no foreign key. The
    // two rows differ in `idx` and `blob_key`, which keeps both unique constraints satisfied.
    const rows = await records.db
      .insertInto('uploads')
      .values(
        [0, 1].map((idx) => ({
          user_id: 7,
          machineid: 'M42',
          date: '20240101000000',
          idx,
          count: 2,
          part_name: `M42||20240101000000||7||2||${idx}`,
          blob_key: `k/${engine}/${idx}`,
          bytes: 5_000_000_000 + idx,
          sha256: 'x',
          received_at: 1_767_225_600_000,
        })),
      )
      .returning(['id', 'bytes', 'received_at'])
      .execute();
    // 5,000,000,000 does not fit in 32 bits, and PostgreSQL's driver hands a bigint over as a
    // string unless told otherwise, so strict equality catches a missing conversion.
    expect(rows.map((row) => [typeof row.id, row.bytes, row.received_at])).toEqual([
      ['number', 5_000_000_000, 1_767_225_600_000],
      ['number', 5_000_000_001, 1_767_225_600_000],
    ]);
    expect(rows[1].id).toBe(rows[0].id + 1);
  });

  test('a database migrated by a newer version refuses to start and to migrate, saying so', async () => {
    // This row stays in the shared database, and from here on the backend refuses it, so a test
    // that needs a usable database has to come earlier.
    await sql`insert into schema_migrations (name, timestamp) values ('9999_later', '2030-01-01T00:00:00.000Z')`.execute(
      records.db,
    );
    expect(await schemaState(records)).toEqual({ state: 'newer', unknown: ['9999_later'] });
    await expect(startServer(configFromEnv(env))).rejects.toThrow(
      /was migrated by a newer version of the backend \(9999_later\)/,
    );
    await expect(migrateToLatest(records, path.join(dataDir, 'durazerad.sqlite'))).rejects.toThrow(
      /newer version/,
    );
  });
});
