import Sqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';

import type { Config } from '../ops/config';
import {
  appliedMigrations,
  MIGRATION_LOCK_TABLE,
  MIGRATION_TABLE,
  migrations,
  StaticMigrations,
  type Engine,
} from './migrations';
import type { Database } from './schema';

export type Records = {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the records are, for messages: the SQLite file or the PostgreSQL host and database. */
  where: string;
  /**
   * Settles once every transaction committed before the call is on disk. On
   * PostgreSQL a commit is durable when it returns; on SQLite commits are
   * written to its write-ahead log without an fsync of their own (which would
   * stop the whole process for one disk flush per commit), and this flushes
   * the log in the thread pool, one flush for every commit waiting on it.
   */
  durable(): Promise<void>;
  close(): Promise<void>;
};

// int8 (bigint) columns hold times and sizes well below 2^53: numbers, not texts.
pg.types.setTypeParser(20, (text) => Number(text));

/** Opens the records the configuration names, without touching their schema. */
export function openRecords(
  config: Pick<Config, 'databaseUrl' | 'sqliteFile' | 'databasePoolSize'>,
): Records {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize,
      // A broken connection is dropped from the pool, not left to fail every query.
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
    });
    // An idle client losing its server emits here; without a listener the process would die.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const url = new URL(config.databaseUrl);
    return {
      db,
      engine: 'postgres',
      where: `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}`,
      durable: () => Promise.resolve(),
      close: () => db.destroy(),
    };
  }
  mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  const file = new Sqlite(config.sqliteFile, { timeout: 10_000 });
  walMode(file);
  // In WAL mode NORMAL still syncs the log before every checkpoint, so the
  // file is never corrupted; the commits that must survive a power cut wait
  // on `durable()`.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(file) }),
  });
  const wal = walFlusher(`${config.sqliteFile}-wal`);
  return {
    db,
    engine: 'sqlite',
    where: `SQLite ${config.sqliteFile}`,
    durable: wal.flush,
    close: async () => {
      await wal.close();
      await db.destroy();
    },
  };
}

/** Statements kept prepared, by their text; the least recently used goes first. */
const PREPARED_KEPT = 256;

/**
 * The database as Kysely's SQLite dialect uses it, with each statement text
 * prepared once and kept: the dialect prepares every query it runs, and
 * under the embedded upload load preparing cost SQLite as much of the main
 * thread's time as running the statements (the bench's CPU profile). A kept
 * statement is only ever used by one query at a time: the dialect runs the
 * queries of its single connection one after the other, a streamed one
 * included.
 */
export function preparedOnce(file: Sqlite.Database, kept = PREPARED_KEPT): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement) {
        // Used now: it moves to the end, the last to be dropped.
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}

export type WalFlusher = {
  /** Settles once the log as it is now is on disk. */
  flush: () => Promise<void>;
  close: () => Promise<void>;
};

const closeQuietly = (handle: FileHandle) => void handle.close().catch(() => undefined);

/**
 * Flushes SQLite's write-ahead log to disk, in the thread pool, through a
 * handle kept open between flushes: under upload load each step in the pool
 * waited behind the puts' fsyncs longer than it took (an open or a close
 * about 3.5 ms, measured by the bench), and every upload waits on a flush.
 * SQLite removes the log only when its last connection closes; a handle of
 * a removed log has no links left, and the log found under its name then is
 * opened and flushed instead.
 */
export function walFlusher(walFile: string): WalFlusher {
  let held: FileHandle | null = null;
  let closed = false;
  const reopen = async () => {
    if (held) closeQuietly(held);
    held = null;
    const opened = await open(walFile, 'r');
    if (closed) {
      closeQuietly(opened);
      throw new Error('the records are closed');
    }
    held = opened;
    return opened;
  };
  const flush = coalesced(async () => {
    const handle = held ?? (await reopen());
    // Its links are read as it is flushed: the commits waiting were written before both.
    const [synced, stat] = await Promise.allSettled([handle.sync(), handle.stat()]);
    if (synced.status === 'rejected') {
      // Never flushed again to make up for it (a second fsync may pass over
      // what the first lost): this flush fails, and the next one opens anew.
      if (held === handle) held = null;
      closeQuietly(handle);
      throw synced.reason;
    }
    if (stat.status === 'fulfilled' && stat.value.nlink > 0) return;
    await (await reopen()).sync();
  });
  return {
    flush,
    async close() {
      closed = true;
      const stale = held;
      held = null;
      await stale?.close().catch(() => undefined);
    },
  };
}

/**
 * One flush for every caller waiting. A flush already under way may have
 * begun before the caller's commit was written, so a caller arriving then
 * waits for the next flush, which every caller arriving meanwhile shares.
 */
export function coalesced(flush: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const flushing = flush().finally(() => {
      running = null;
    });
    running = flushing;
    return flushing;
  };
  return () => {
    if (running === null) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}

/**
 * Puts the file in WAL mode. A file that another process is creating or
 * switching at the same moment answers SQLITE_BUSY at once, without the busy
 * timeout: tried again for a while.
 */
function walMode(file: Sqlite.Database): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') ?? false;
      if (!busy || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

export type SchemaState =
  | { state: 'current'; applied: string[] }
  | { state: 'pending'; pending: string[] }
  | { state: 'newer'; unknown: string[] };

/** Whether the records' schema is the code's, behind it, or ahead of it. */
export async function schemaState(records: Records): Promise<SchemaState> {
  const known = Object.keys(migrations(records.engine));
  const applied = await appliedMigrations(records.db as Kysely<unknown>);
  const unknown = applied.filter((name) => !known.includes(name));
  if (unknown.length > 0) return { state: 'newer', unknown };
  const pending = known.filter((name) => !applied.includes(name));
  if (pending.length > 0) return { state: 'pending', pending };
  return { state: 'current', applied };
}

export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

/** The refusal to serve on a schema that is not the code's, or null when it is. */
export function schemaRefusal(state: SchemaState, where: string): string | null {
  if (state.state === 'newer') {
    return `The database (${where}) was migrated by a newer version of the backend (${state.unknown.join(', ')}); this version cannot serve it. Run the newer version.`;
  }
  if (state.state === 'pending') {
    return `The database (${where}) needs migrations this version brings (${state.pending.join(', ')}). Run \`npm run backend -- migrate\` first.`;
  }
  return null;
}

/**
 * Brings the schema up to the code's. On PostgreSQL the migrator holds an
 * advisory lock; on SQLite, which has none, a lock file beside the database
 * is held in an exclusive transaction for the whole run, so that processes
 * started at once migrate one after the other. Returns the migrations run.
 */
export async function migrateToLatest(records: Records, sqliteFile?: string): Promise<string[]> {
  const state = await guarded(records, sqliteFile, async () => {
    const before = await schemaState(records);
    if (before.state === 'newer') throw new SchemaError(schemaRefusal(before, records.where) ?? '');
    const migrator = new Migrator({
      db: records.db,
      provider: new StaticMigrations(records.engine),
      migrationTableName: MIGRATION_TABLE,
      migrationLockTableName: MIGRATION_LOCK_TABLE,
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((result) => result.status === 'Error');
      const message = error instanceof Error ? error.message : JSON.stringify(error);
      throw new SchemaError(
        `Migration ${failed?.migrationName ?? ''} of ${records.where} failed: ${message}`.replace(
          '  ',
          ' ',
        ),
      );
    }
    return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  });
  return state;
}

// Callers in one process queue here, so that none blocks the thread on the
// lock file while another of the same process holds it.
const inProcess = new Map<string, Promise<unknown>>();

async function guarded<T>(
  records: Records,
  sqliteFile: string | undefined,
  run: () => Promise<T>,
): Promise<T> {
  if (records.engine !== 'sqlite' || !sqliteFile) return run();
  const file = path.resolve(sqliteFile);
  const before = inProcess.get(file) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => locked(file, run));
  inProcess.set(file, mine);
  try {
    return await mine;
  } finally {
    if (inProcess.get(file) === mine) inProcess.delete(file);
  }
}

async function locked<T>(sqliteFile: string, run: () => Promise<T>): Promise<T> {
  const lock = new Sqlite(`${sqliteFile}.migration-lock`, { timeout: 120_000 });
  try {
    // Waits (up to the timeout) while another process holds it.
    lock.exec('BEGIN EXCLUSIVE');
    try {
      return await run();
    } finally {
      lock.exec('COMMIT');
    }
  } finally {
    lock.close();
  }
}

/** Whether the database answers now. */
export async function pingRecords(records: Records): Promise<boolean> {
  try {
    await sql`select 1`.execute(records.db);
    return true;
  } catch {
    return false;
  }
}
