/**
 * The native store runs expo-sqlite's own key-value module; only its SQLite
 * binding is replaced (testing/expoSqliteMock.ts), by the SQLite that
 * better-sqlite3 brings to Node.
 */
jest.mock('expo-sqlite', () => require('@/platform/testing/expoSqliteMock'));

import type { KeyValueStore } from '@/platform/kvStore';
import { expoSqlitePhone } from '@/platform/testing/expoSqliteMock';

/**
 * Loaded only after the expo-sqlite mock is registered, because the module creates its storage
 * object as it loads.
 */
const { kvStore } = jest.requireActual<{ kvStore: KeyValueStore }>('@/platform/kvStore');

test('keeps its rows in the app-owned database file', async () => {
  // A read comes first so that the database has been opened, even if that waits until the first
  // use.
  await kvStore.getItem('__device__data');
  expect(jest.requireMock('expo-sqlite').opened).toEqual(['durazerad.db']);
});

test('an absent key reads as null, a stored text as itself', async () => {
  await expect(kvStore.getItem('nothing-here')).resolves.toEqual({ ok: true, value: null });
  await expect(kvStore.setItem('__device__data', '{"devicetoken":null}')).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  await expect(kvStore.getItem('__device__data')).resolves.toEqual({
    ok: true,
    value: '{"devicetoken":null}',
  });
});

test('the last of several quick writes stays', async () => {
  // All three writes are issued before any is awaited, so the order of issue has to decide which
  // text remains, not the order in which they finish.
  const writes = ['[1]', '[1,2]', '[1,2,3]'].map((text) => kvStore.setItem('__LOGS__DATA', text));
  await Promise.all(writes);
  await expect(kvStore.getItem('__LOGS__DATA')).resolves.toEqual({ ok: true, value: '[1,2,3]' });
});

test('writes and reads back a 30 MB logs list', async () => {
  const log = JSON.stringify({ machinetitle: 'Presse 4 &amp; Söhne', date: '20240131120000' });
  // Rounding up gives at least 30 * 1024 * 1024 = 31,457,280 characters from the entries alone,
  // before commas and brackets. The "ö" takes two bytes in UTF-8, so the stored size is larger
  // still.
  const list = `[${Array(Math.ceil((30 * 1024 * 1024) / log.length))
    .fill(log)
    .join(',')}]`;
  expect(list.length).toBeGreaterThanOrEqual(30 * 1024 * 1024);
  await expect(kvStore.setItem('__LOGS__DATA', list)).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  const read = await kvStore.getItem('__LOGS__DATA');
  // Compared to a boolean, so a mismatch reports false instead of printing two 30 MB texts.
  expect(read.ok && read.value === list).toBe(true);
});

test("on a full disk a write fails with SQLite's error and the stored value stays readable", async () => {
  await expect(kvStore.setItem('__LOGS__DATA', '[1]')).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  expoSqlitePhone.fillDisk();
  // 100,000 times "1," plus "[" and "2]" makes 200,003 characters, far more than the small value
  // stored while there was still room.
  await expect(kvStore.setItem('__LOGS__DATA', `[${'1,'.repeat(100_000)}2]`)).resolves.toEqual({
    ok: false,
    // The result code 13 (SQLITE_FULL) is appended as a character by the native binding.
    error: new Error('Error code \r: database or disk is full'),
  });
  // The failed write must have left the old row whole, neither emptied nor half replaced.
  await expect(kvStore.getItem('__LOGS__DATA')).resolves.toEqual({ ok: true, value: '[1]' });
});
