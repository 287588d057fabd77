// The web store is run against a mocked idb-keyval whose Map plays the part of IndexedDB. The
// plain cases use the store imported once at the top, so the first test has to run before any
// other call opens the database. The cases with early reads load a fresh copy of the module each
// time, because it picks up the page's promises only while loading. Stored and early values are
// mostly made to differ, so that the answer shows which source gave it, and the count of get calls
// confirms it.
jest.mock('idb-keyval', () => {
  // Jest lifts this mock above the imports, so the factory cannot lean on variables of the file;
  // the map is made inside and handed out as an extra export.
  const contents = new Map<string, unknown>();
  return {
    contents,
    createStore: jest.fn(() => 'records-store'),
    get: jest.fn(async (key: string) => contents.get(key)),
    set: jest.fn(async (key: string, value: unknown) => void contents.set(key, value)),
  };
});

import * as idb from 'idb-keyval';

import { kvStore } from '@/platform/kvStore.web';

// The mock's own map of what the store holds.
const { contents } = jest.requireMock<{ contents: Map<string, unknown> }>('idb-keyval');

test('opens its own IndexedDB store on first use, not on load', async () => {
  // The import above has already run the module, so a createStore call at load would show here.
  expect(idb.createStore).not.toHaveBeenCalled();
  await kvStore.setItem('__LOGS__DATA', '[]');
  await kvStore.getItem('__LOGS__DATA');
  expect(idb.createStore).toHaveBeenCalledTimes(1);
  expect(idb.createStore).toHaveBeenCalledWith('durazerad', 'records');
  // The third argument is what the mocked createStore returned: the write goes to the app's own
  // store, not to the library's default one.
  expect(idb.set).toHaveBeenCalledWith('__LOGS__DATA', '[]', 'records-store');
});

test.each<[string, unknown, unknown]>([
  ['a stored text', '{"a":1}', { ok: true, value: '{"a":1}' }],
  ['an absent key', undefined, { ok: true, value: null }],
  [
    'a value some other code stored',
    { a: 1 },
    { ok: false, error: new Error('the value stored at k is not a text') },
  ],
])('a read of %s settles with %p', async (_case, stored, expected) => {
  contents.clear();
  // An undefined row leaves the key out, and the mock's get then gives undefined, as idb-keyval
  // does for a missing key; the store must turn that into null.
  if (stored !== undefined) contents.set('k', stored);
  await expect(kvStore.getItem('k')).resolves.toEqual(expected);
});

test('a refused write settles with the error IndexedDB refused it with', async () => {
  // Only the next set is refused. The one-character value is far below WORKER_WRITE_CHARS, so the
  // page itself makes the write and meets this error.
  (idb.set as jest.Mock).mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
  const written = await kvStore.setItem('k', 'x');
  expect(written.ok).toBe(false);
  expect(!written.ok && (written.error as DOMException).name).toBe('QuotaExceededError');
});

// A fresh module sees what public/index.html left on the page under this name.
function storeWithEarly(name: string, reads: unknown): typeof kvStore {
  // The name must be set before the require, since the module reads it while loading, and is
  // removed afterwards so that the next fresh copy does not find it.
  Reflect.set(globalThis, name, reads);
  let fresh: typeof kvStore | undefined;
  // The callback runs synchronously in a module registry of its own: the module code runs again
  // with new early-read maps, and fresh is assigned before the return below.
  jest.isolateModules(() => {
    fresh = (require('@/platform/kvStore.web') as { kvStore: typeof kvStore }).kvStore;
  });
  Reflect.deleteProperty(globalThis, name);
  return fresh!;
}

const freshStoreState = () => {
  contents.clear();
  // mockClear forgets the counted calls but keeps the implementation that reads from the map;
  // mockReset would drop it too.
  (idb.get as jest.Mock).mockClear();
};

describe('the reads the page started before the scripts loaded', () => {
  const storeWithEarlyReads = (reads: unknown) => storeWithEarly('__storedRecordReads', reads);

  beforeEach(freshStoreState);

  test('stand for the first read of each key only; later reads ask IndexedDB', async () => {
    contents.set('__LOGS__DATA', '[{"date":"2"}]');
    const store = storeWithEarlyReads({
      __LOGS__DATA: Promise.resolve('[{"date":"1"}]'),
      __user__data: Promise.resolve(undefined),
    });
    await expect(store.getItem('__LOGS__DATA')).resolves.toEqual({
      ok: true,
      value: '[{"date":"1"}]',
    });
    await expect(store.getItem('__user__data')).resolves.toEqual({ ok: true, value: null });
    // Both reads were answered by the page's promises. The one that gave undefined counts as an
    // answer, an absent key, and not as a reason to ask again.
    expect(idb.get).not.toHaveBeenCalled();
    await expect(store.getItem('__LOGS__DATA')).resolves.toEqual({
      ok: true,
      value: '[{"date":"2"}]',
    });
    expect(idb.get).toHaveBeenCalledTimes(1);
  });

  test('a failed one is read again from IndexedDB, whose answer counts', async () => {
    contents.set('__LOGS__DATA', '[]');
    const store = storeWithEarlyReads({
      __LOGS__DATA: Promise.reject(new DOMException('gone', 'UnknownError')),
    });
    await expect(store.getItem('__LOGS__DATA')).resolves.toEqual({ ok: true, value: '[]' });
    expect(idb.get).toHaveBeenCalledTimes(1);

    // Now the second read fails as well, and the result must carry its error, "closed", rather
    // than "early".
    (idb.get as jest.Mock).mockRejectedValueOnce(new Error('closed'));
    const failing = storeWithEarlyReads({ k: Promise.reject(new Error('early')) });
    await expect(failing.getItem('k')).resolves.toEqual({ ok: false, error: new Error('closed') });
  });

  test('a write issued before the first read drops the older early read', async () => {
    const store = storeWithEarlyReads({ k: Promise.resolve('before') });
    // The write is not awaited, so the read is issued while it may still be under way; it must
    // still see the new text.
    void store.setItem('k', 'after');
    await expect(store.getItem('k')).resolves.toEqual({ ok: true, value: 'after' });
  });

  test('an early read of a value that is no text fails as the store would', async () => {
    const store = storeWithEarlyReads({ k: Promise.resolve({ a: 1 }) });
    await expect(store.getItem('k')).resolves.toEqual({
      ok: false,
      error: new Error('the value stored at k is not a text'),
    });
  });

  // The first two rows are no objects and give an empty map at once; the third is an object, but
  // its entry is no Promise and is left out.
  test.each<[string, unknown]>([
    ['no record of reads', undefined],
    ['something else under the name', 'reads'],
    ['entries that are no reads', { k: 'text' }],
  ])('%s: every read asks IndexedDB', async (_case, reads) => {
    contents.set('k', 'stored');
    const store = storeWithEarlyReads(reads);
    await expect(store.getItem('k')).resolves.toEqual({ ok: true, value: 'stored' });
    expect(idb.get).toHaveBeenCalledTimes(1);
  });
});

describe('list reads', () => {
  const storeWithEarlyLists = (lists: unknown) => storeWithEarly('__storedListReads', lists);

  beforeEach(freshStoreState);

  // Text that does not hold an array reads as null with ok true, like an absent key; only a stored
  // value that is no text is an error. Elements are not checked: the bare 2 comes through.
  test.each<[string, unknown, unknown]>([
    ['a stored list', '[{"date":"1"},2]', { ok: true, value: [{ date: '1' }, 2] }],
    ['an absent key', undefined, { ok: true, value: null }],
    ['a text that is no list', '{"date":"1"}', { ok: true, value: null }],
    ['a text that is no JSON', '[{"date"', { ok: true, value: null }],
    [
      'a value that is no text',
      [1],
      { ok: false, error: new Error('the value stored at k is not a text') },
    ],
  ])('without an early read, %s reads as %p', async (_case, stored, expected) => {
    if (stored !== undefined) contents.set('k', stored);
    await expect(kvStore.getListItem('k')).resolves.toEqual(expected);
  });

  test("the page's early list stands for the first list read only", async () => {
    contents.set('__LOGS__DATA', '[{"date":"2"}]');
    const store = storeWithEarlyLists({ __LOGS__DATA: Promise.resolve([{ date: '1' }]) });
    await expect(store.getListItem('__LOGS__DATA')).resolves.toEqual({
      ok: true,
      value: [{ date: '1' }],
    });
    expect(idb.get).not.toHaveBeenCalled();
    await expect(store.getListItem('__LOGS__DATA')).resolves.toEqual({
      ok: true,
      value: [{ date: '2' }],
    });
    // An early null is a full answer, that no list is stored. The map still holds the list dated
    // "2", so falling back to the store would show here.
    const none = storeWithEarlyLists({ __LOGS__DATA: Promise.resolve(null) });
    await expect(none.getListItem('__LOGS__DATA')).resolves.toEqual({ ok: true, value: null });
  });

  // The rows hold functions, so that the rejected promise is made only when its own test runs and
  // does not lie unhandled from the time the table is built.
  test.each<[string, () => Promise<unknown>]>([
    ['failed', () => Promise.reject(new Error('the list reader did not run'))],
    ['gave something that is no list', () => Promise.resolve('[{"date":"1"}]')],
  ])('an early list that %s is read again by the page', async (_case, early) => {
    contents.set('__LOGS__DATA', '[{"date":"2"}]');
    const store = storeWithEarlyLists({ __LOGS__DATA: early() });
    await expect(store.getListItem('__LOGS__DATA')).resolves.toEqual({
      ok: true,
      value: [{ date: '2' }],
    });
    expect(idb.get).toHaveBeenCalledTimes(1);
  });

  test('a list written before the first read drops the older early list', async () => {
    const store = storeWithEarlyLists({ k: Promise.resolve([{ date: '1' }]) });
    // The elements are given as texts and joined in brackets to [{"date":"3"}]. At 14 characters
    // that stays below the worker's threshold, so the page writes it.
    void store.setListItem('k', ['{"date":"3"}']);
    await expect(store.getListItem('k')).resolves.toEqual({ ok: true, value: [{ date: '3' }] });
  });
});
