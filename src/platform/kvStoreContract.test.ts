/*
 * Checks that orderedStore runs the operations of one key in turn and gives failures back as
 * values. Many tests pass it a raw store from handStore, whose calls wait in pending until the
 * test settles them, so that list shows which operations have reached the platform. Such a test
 * issues operations, awaits flush, looks at pending, settles an entry and flushes again. The other
 * tests use small async stubs, where the settled result or the arguments handed on are what
 * matters.
 */
import { orderedStore } from '@/platform/kvStoreContract';
import type { RawStore } from '@/platform/kvStoreContract';

// A platform store whose answers the test settles by hand, in any order.
function handStore() {
  const contents = new Map<string, string>();
  const pending: { op: string; key: string; settle: (fail?: boolean) => void }[] = [];
  const raw: RawStore = {
    get: (key) =>
      new Promise((resolve, reject) =>
        pending.push({
          op: 'get',
          key,
          // The value is looked up when the test settles the read, not when get is called. A right
          // value alone therefore does not prove that the read waited; pending has to be checked
          // for that.
          settle: (fail) => (fail ? reject(new Error('x')) : resolve(contents.get(key) ?? null)),
        }),
      ),
    set: (key, value) =>
      new Promise((resolve, reject) =>
        pending.push({
          op: `set ${value}`,
          key,
          // A failed write returns before it touches contents, so the earlier value stays
          // readable.
          settle: (fail) => {
            if (fail) return reject(new Error('x'));
            contents.set(key, value);
            resolve();
          },
        }),
      ),
  };
  // setImmediate fires after the queued promise callbacks have run, so once flush resolves the
  // store has gone as far as it can without another settle.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { raw, contents, pending, flush };
}

test('writes to one key reach the platform one at a time, in the order issued', async () => {
  const { raw, contents, pending, flush } = handStore();
  const store = orderedStore(raw);
  const first = store.setItem('k', 'first');
  const second = store.setItem('k', 'second');
  await flush();
  // The second write is not handed on while the first is under way.
  expect(pending.map((p) => p.op)).toEqual(['set first']);
  pending.shift()!.settle();
  await flush();
  expect(pending.map((p) => p.op)).toEqual(['set second']);
  pending.shift()!.settle();
  await expect(Promise.all([first, second])).resolves.toEqual([
    { ok: true, value: undefined },
    { ok: true, value: undefined },
  ]);
  expect(contents.get('k')).toBe('second');
});

test('a read waits for the writes issued before it; other keys do not wait', async () => {
  const { raw, pending, flush } = handStore();
  const store = orderedStore(raw);
  void store.setItem('k', 'v');
  const read = store.getItem('k');
  void store.getItem('other');
  await flush();
  // The read of k is missing here because it still waits behind the write, while the read of the
  // other key has already gone through.
  expect(pending.map((p) => `${p.op} ${p.key}`)).toEqual(['set v k', 'get other']);
  pending.shift()!.settle();
  await flush();
  // Found by key, since the read of the other key is still unsettled at the head of the list.
  pending.find((p) => p.key === 'k')!.settle();
  await expect(read).resolves.toEqual({ ok: true, value: 'v' });
});

test('failures settle as values and do not stop the operations after them', async () => {
  const { raw, pending, flush } = handStore();
  const store = orderedStore(raw);
  const failedWrite = store.setItem('k', 'lost');
  const failedRead = store.getItem('k');
  const write = store.setItem('k', 'kept');
  const read = store.getItem('k');
  // An operation enters pending only after the one before it has settled, so each round needs its
  // own flush; without it shift would find an empty list. The flags follow the order of issue:
  // write fails, read fails, write succeeds, read succeeds.
  for (const fail of [true, true, false, false]) {
    await flush();
    pending.shift()!.settle(fail);
  }
  expect(await Promise.all([failedWrite, failedRead, write, read])).toEqual([
    { ok: false, error: new Error('x') },
    { ok: false, error: new Error('x') },
    { ok: true, value: undefined },
    { ok: true, value: 'kept' },
  ]);
});

test.each<[string, unknown, () => Promise<unknown>]>([
  ['an absent key', { ok: true, value: null }, async () => null],
  ['undefined from the library', { ok: true, value: null }, async () => undefined],
  [
    'a value that is not a text',
    { ok: false, error: new Error('the value stored at k is not a text') },
    async () => 42,
  ],
  [
    'a library that throws before answering',
    { ok: false, error: new Error('bad key') },
    () => {
      // Thrown synchronously, so there is no promise to reject; the store must make the call
      // itself inside its try.
      throw new Error('bad key');
    },
  ],
])('a read of %s settles with %p', async (_case, expected, get) => {
  const store = orderedStore({ get, set: async () => undefined });
  await expect(store.getItem('k')).resolves.toEqual(expected);
});

test('a list write takes its turn among the texts of its key; a store without lists gets the joined text', async () => {
  const { raw, contents, pending, flush } = handStore();
  const store = orderedStore(raw);
  const text = store.setItem('k', 'first');
  const list = store.setListItem('k', ['{"a":1}', 'null', '"x"']);
  await flush();
  expect(pending.map((p) => p.op)).toEqual(['set first']);
  pending.shift()!.settle();
  await flush();
  // handStore has no setList, so the three parts arrive as one set call with the joined text.
  expect(pending.map((p) => p.op)).toEqual(['set [{"a":1},null,"x"]']);
  pending.shift()!.settle(true);
  await expect(Promise.all([text, list])).resolves.toEqual([
    { ok: true, value: undefined },
    { ok: false, error: new Error('x') },
  ]);
  expect(contents.get('k')).toBe('first');
});

test('a store that writes lists itself is handed the parts as they are', async () => {
  const lists: [string, readonly string[]][] = [];
  const set = jest.fn(async () => undefined);
  const store = orderedStore({
    get: async () => null,
    set,
    // void drops the length that push returns, so that the function resolves with nothing, as
    // setList is typed.
    setList: async (key, parts) => void lists.push([key, parts]),
  });
  const parts = ['1', '2'];
  await expect(store.setListItem('k', parts)).resolves.toEqual({ ok: true, value: undefined });
  expect(lists).toEqual([['k', ['1', '2']]]);
  // toBe compares identity: the caller's own array is handed on, not a copy.
  expect(lists[0][1]).toBe(parts);
  expect(set).not.toHaveBeenCalled();
});

test('a list read waits for the writes before it and parses the text a store without list reads gives', async () => {
  const { raw, pending, flush } = handStore();
  const store = orderedStore(raw);
  const written = store.setItem('k', '[{"a":1},"x"]');
  const list = store.getListItem('k');
  await flush();
  expect(pending.map((p) => p.op)).toEqual(['set [{"a":1},"x"]']);
  pending.shift()!.settle();
  await flush();
  expect(pending.map((p) => p.op)).toEqual(['get']);
  pending.shift()!.settle();
  await expect(Promise.all([written, list])).resolves.toEqual([
    { ok: true, value: undefined },
    { ok: true, value: [{ a: 1 }, 'x'] },
  ]);
});

test.each<[string, () => Promise<unknown[] | null>, unknown]>([
  ['its list', async () => [1, 'x'], { ok: true, value: [1, 'x'] }],
  ['no list', async () => null, { ok: true, value: null }],
  ['its failure', () => Promise.reject(new Error('gone')), { ok: false, error: new Error('gone') }],
])('a store that reads lists itself settles the read with %s', async (_case, getList, expected) => {
  // If the store fell back to get, the result would be an empty list, which no row expects. A null
  // from getList is a final answer; only undefined leads to get.
  const get = jest.fn(async () => '[]');
  const store = orderedStore({ get, getList, set: async () => undefined });
  await expect(store.getListItem('k')).resolves.toEqual(expected);
  expect(get).not.toHaveBeenCalled();
});
