import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { coalesced, migrateToLatest, openRecords } from './database';

/** A flush the test finishes by hand, counting how many were started. */
function manualFlush() {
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
    expect(pending).toHaveLength(1);
    pending[0].resolve();
    expect(await settled(first)).toBe('done');
    // The first flush may have begun before their commits: they are not done with it.
    expect(await settled(second)).toBe('pending');
    expect(pending).toHaveLength(2);
    pending[1].resolve();
    expect(await settled(second)).toBe('done');
    expect(await settled(third)).toBe('done');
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
  rmSync(path.join(dir, 'none', 'x.sqlite-wal'), { force: true });
  await expect(gone.durable()).rejects.toThrow(/ENOENT/);
  await gone.close();
  rmSync(dir, { recursive: true, force: true });
});
