/*
 * Exercises the SQLite side of the records, from the pieces up to a whole opened database. Flush
 * sharing is driven by flushes the test settles by hand, the statement cache by an in-memory
 * database with a spy on `prepare`, and the log flusher by an ordinary file. One test joins them
 * through `openRecords`, a migration and `durable()`. PostgreSQL is not touched here.
 */
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { coalesced, migrateToLatest, openRecords, preparedOnce, walFlusher } from './database';

/** A flush the test finishes by hand, counting how many were started. */
function manualFlush() {
  // One entry for each flush started, in order: its length is the count, and a test settles a
  // flush through its index.
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { flush, pending };
}

const settled = async (promise: Promise<void>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  // `setImmediate` fires after the queued promise callbacks have run, so a settlement has passed
  // through the chains inside `coalesced` by then. A promise still waiting reads as 'pending'
  // instead of blocking the test.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('one flush for the commits waiting on it', () => {
  test('callers during a flush wait for the next one, which they share', async () => {
    const { flush, pending } = manualFlush();
    const durable = coalesced(flush);
    const first = durable();
    const second = durable();
    const third = durable();
    // The second and third calls found a flush running, so they queued for one that has not
    // started yet.
    expect(pending).toHaveLength(1);
    pending[0].resolve();
    expect(await settled(first)).toBe('done');
    // The first flush may have begun before their commits: they are not done with it.
    expect(await settled(second)).toBe('pending');
    expect(pending).toHaveLength(2);
    pending[1].resolve();
    expect(await settled(second)).toBe('done');
    expect(await settled(third)).toBe('done');
    // Nothing is running or queued any more, so this call starts its flush at once, without
    // waiting for a turn.
    const fourth = durable();
    expect(pending).toHaveLength(3);
    pending[2].resolve();
    expect(await settled(fourth)).toBe('done');
  });

  test('a failed flush fails its own callers only; the next flush still runs', async () => {
    const { flush, pending } = manualFlush();
    const durable = coalesced(flush);
    const first = durable();
    const second = durable();
    // `second` is already queued behind this flush; the failure must reach `first` but not stop
    // the queued flush from starting.
    pending[0].reject(new Error('EIO'));
    await expect(first).rejects.toThrow('EIO');
    expect(pending).toHaveLength(2);
    pending[1].resolve();
    await expect(second).resolves.toBeUndefined();
  });
});

test('on SQLite, durable() flushes the log after a commit; a missing log fails it', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'records-'));
  const sqliteFile = path.join(dir, 'backend.sqlite');
  const records = openRecords({ databaseUrl: null, sqliteFile, databasePoolSize: 1 });
  try {
    await migrateToLatest(records, sqliteFile);
    await records.db
      .insertInto('events')
      .values({
        icon: 'calendar',
        iconcolor: '#000',
        datestart: '20240101000000',
        title: 't',
        status_title: 's',
        status_text: 'x',
        extra_desc: '',
      })
      .execute();
    await expect(records.durable()).resolves.toBeUndefined();
  } finally {
    await records.close();
  }
  // Closing the last connection checkpoints and removes the log.
  const gone = openRecords({
    databaseUrl: null,
    sqliteFile: path.join(dir, 'none', 'x.sqlite'),
    databasePoolSize: 1,
  });
  // The flusher opens the log at its first flush, not when the records open, so removing the file
  // now is enough to make that flush fail. `force` lets this pass whether or not the log exists
  // yet.
  rmSync(path.join(dir, 'none', 'x.sqlite-wal'), { force: true });
  await expect(gone.durable()).rejects.toThrow(/ENOENT/);
  await gone.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('statements prepared once', () => {
  let file: Sqlite.Database;
  let db: Kysely<{ items: { id: number; name: string } }>;
  beforeEach(async () => {
    file = new Sqlite(':memory:');
    // Room for only two statements, so that a third text pushes one out.
    db = new Kysely({ dialect: new SqliteDialect({ database: preparedOnce(file, 2) }) });
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    await db
      .insertInto('items')
      .values([1, 2, 3, 4, 5].map((id) => ({ id, name: `item ${id}` })))
      .execute();
  });
  afterEach(async () => {
    await db.destroy();
  });

  const named = (id: number) =>
    db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();

  test('a statement text is prepared once and answers each run for its own values', async () => {
    // The spy starts after the setup, whose create and insert are not counted. The id is a bound
    // parameter, so all three lookups have the same text.
    const prepare = jest.spyOn(file, 'prepare');
    expect(await named(2)).toEqual({ name: 'item 2' });
    expect(await named(4)).toEqual({ name: 'item 4' });
    expect(await named(9)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  test('the least recently used statement goes when more are kept than allowed', async () => {
    const prepare = jest.spyOn(file, 'prepare');
    const byName = (name: string) =>
      db.selectFrom('items').select('id').where('name', '=', name).execute();
    const all = () => db.selectFrom('items').select('id').execute();
    // The cache, oldest first: by id; by id, by name; by name, by id (used again); then the select
    // of all drops the one by name. That makes three prepares for four queries.
    await named(1);
    await byName('item 3');
    await named(2);
    await all();
    expect(prepare).toHaveBeenCalledTimes(3);
    // Kept now: the select by id and the select of all; the one by name went.
    expect(await byName('item 5')).toEqual([{ id: 5 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
    expect(await all()).toHaveLength(5);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  // better-sqlite3 refuses to run a statement that is still being iterated, so leaving the loop
  // must end the iteration before the same kept statement runs again.
  test('a stream left early leaves its statement ready for the next run', async () => {
    const query = db.selectFrom('items').select('id').orderBy('id');
    for await (const row of query.stream()) {
      expect(row).toEqual({ id: 1 });
      break;
    }
    expect((await query.execute()).map((row) => row.id)).toEqual([1, 2, 3, 4, 5]);
    const streamed: number[] = [];
    for await (const row of query.stream()) streamed.push(row.id);
    expect(streamed).toEqual([1, 2, 3, 4, 5]);
  });

  test('a failed run leaves its statement usable', async () => {
    const add = (id: number) => db.insertInto('items').values({ id, name: 'again' }).execute();
    // (Matched by its code: the driver's error class may come from another
    // test file's realm, which toThrow does not take for an error.)
    await expect(add(1)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // Same text as the failed insert, so this runs the very statement that has just thrown.
    await add(6);
    expect(await named(6)).toEqual({ name: 'again' });
  });

  test('closing the records closes the file', async () => {
    await db.destroy();
    expect(file.open).toBe(false);
  });
});

describe('the log flusher', () => {
  let dir: string;
  let log: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'wal-'));
    log = path.join(dir, 'records.sqlite-wal');
    // The flusher only opens, syncs and stats the file, so any content will do and no database is
    // needed.
    writeFileSync(log, 'log');
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('flushes the log again and again without leaving handles open', async () => {
    const wal = walFlusher(log);
    const opened = () => readdirSync('/proc/self/fd').length;
    await wal.flush();
    // Counted after the first flush, so the handle kept open is part of the baseline. Reading the
    // directory takes a descriptor too, equally in both counts.
    const before = opened();
    for (let i = 0; i < 20; i += 1) await wal.flush();
    expect(opened()).toBe(before);
    await wal.close();
  });

  test('flushes the log found under its name once the one it held was removed', async () => {
    const wal = walFlusher(log);
    await wal.flush();
    rmSync(log);
    // The held handle still syncs, but its file has no links left, so the flusher looks for the
    // name again and finds nothing. It holds no handle after that, and the next flush opens the
    // new log.
    await expect(wal.flush()).rejects.toThrow(/ENOENT/);
    writeFileSync(log, 'a new log');
    await expect(wal.flush()).resolves.toBeUndefined();
    await wal.close();
  });

  test('opens nothing once closed', async () => {
    const wal = walFlusher(log);
    await wal.flush();
    await wal.close();
    // The log file still exists here, so the refusal comes from the flusher being closed, not from
    // a failed open.
    await expect(wal.flush()).rejects.toThrow('the records are closed');
  });
});
