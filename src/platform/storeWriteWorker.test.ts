// The key-value store's long writes through its worker (public/storeWriteWorker.js):
// the worker's own code runs here in-process behind a Worker of the page's
// shape, against an IndexedDB of the shape the worker uses (open, one
// read-write transaction per write, put, complete or error events).
jest.mock('idb-keyval', () => {
  // The map is created inside the factory because Jest hoists this call above the imports, where
  // outer variables are not yet set. Returning it with the mocked functions lets the tests read
  // what the page wrote.
  const contents = new Map<string, unknown>();
  return {
    contents,
    createStore: jest.fn(() => 'records-store'),
    get: jest.fn(async (key: string) => contents.get(key)),
    set: jest.fn(async (key: string, value: unknown) => void contents.set(key, value)),
  };
});

import * as idb from 'idb-keyval';

import type { KeyValueStore } from './kvStoreContract';

type Post = (message: unknown) => void;
/**
 * The factory takes its reply function and its database as arguments, so the worker's real code
 * runs in the test process with both replaced by in-memory ones.
 */
const { createStoreWriteWorker } = jest.requireActual<{
  createStoreWriteWorker: (post: Post, db: unknown) => { receive(message: unknown): void };
}>('../../public/storeWriteWorker.js');

// What the page's own writes hold (idb-keyval's mock).
const { contents: pageWrites } = jest.requireMock<{ contents: Map<string, unknown> }>('idb-keyval');

// The databases the worker opened, by name, each store a map; `failPuts`
// makes the next puts end in the transaction's error event.
type Databases = Map<string, Map<string, Map<string, unknown>>>;
// `answeredPuts`: puts after that many get no answer at all (the page was
// closed while IndexedDB wrote).
function workerIndexedDB(
  databases: Databases,
  options: { failPuts?: number; answeredPuts?: number } = {},
) {
  // Counts down the puts that must fail: with `failPuts: 1` the first put ends in onerror and the
  // second is stored.
  let failing = options.failPuts ?? 0;
  // Infinity minus one is still Infinity, so without the option no put ever goes unanswered.
  let answering = options.answeredPuts ?? Infinity;
  // Events fire from a timer because the caller can set its handlers only after open() or put()
  // has returned; firing them at once would call handlers that are not there yet.
  const later = (run: () => void) => setTimeout(run, 1);
  return {
    open(name: string) {
      // Opening a name again gives the same stores, so data outlives one connection and a test can
      // look into `databases` after the worker is done.
      const stores = databases.get(name) ?? new Map<string, Map<string, unknown>>();
      databases.set(name, stores);
      const request: Record<string, unknown> = {};
      const db = {
        onversionchange: null,
        close() {},
        createObjectStore: (store: string) => stores.set(store, new Map()),
        transaction(store: string, mode: string) {
          const tx: Record<string, unknown> = { error: null };
          tx.objectStore = () => ({
            put(value: unknown, key: string) {
              // Returning without a timer means neither oncomplete nor onerror ever fires and
              // nothing is stored, so the write stays pending for good.
              if (answering <= 0) return;
              answering -= 1;
              later(() => {
                // A put in a transaction that is not read-write, or into a store never created,
                // fails as a full disk does, so a wrong mode or store name in the worker shows up
                // as a failed write.
                if (mode !== 'readwrite' || !stores.has(store) || failing > 0) {
                  failing -= 1;
                  tx.error = new DOMException('quota', 'QuotaExceededError');
                  (tx.onerror as () => void)();
                  return;
                }
                // The value is in the map before oncomplete runs, so whoever hears of the
                // completion already finds the text stored.
                stores.get(store)?.set(key, value);
                (tx.oncomplete as () => void)();
              });
            },
          });
          return tx;
        },
      };
      later(() => {
        // The result is set first because both handlers below may read it. As in IndexedDB, the
        // upgrade comes before success, and only while `records` is missing: a second open of the
        // same database goes straight to success.
        request.result = db;
        if (!stores.has('records')) (request.onupgradeneeded as () => void)();
        (request.onsuccess as () => void)();
      });
      return request;
    },
  };
}

// A Worker as the page sees one, whose messages go both ways asynchronously.
function installWorker(indexedDB: unknown, { loads = true } = {}) {
  // `sent` keeps each message as the page posted it, in order, even when the worker never loads;
  // the tests compare it with the exact protocol.
  const started: string[] = [];
  const sent: unknown[] = [];
  const workers: InProcessWorker[] = [];
  class InProcessWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * This initializer runs before the constructor body. The reply callback looks up `onmessage`
     * only when a reply is delivered, so a handler the page assigns after `new Worker(...)` is
     * still reached.
     */
    private inner = this.fresh();
    private fresh() {
      return createStoreWriteWorker(
        (message) => setTimeout(() => this.onmessage?.({ data: message }), 0),
        indexedDB,
      );
    }
    constructor(url: string) {
      started.push(url);
      workers.push(this);
      // A script that fails to load reports it later, not during construction, so the page has
      // time to set `onerror`.
      if (!loads) setTimeout(() => this.onerror?.(), 0);
    }
    postMessage(message: unknown) {
      sent.push(message);
      // The clone copies what a real postMessage copies, so worker and page share no objects.
      // `inner` is looked up on delivery: a message still under way at a restart reaches the fresh
      // worker.
      if (loads) setTimeout(() => this.inner.receive(structuredClone(message)), 0);
    }
    terminate() {}
    /** The browser started the worker afresh: it holds nothing of before. */
    restart() {
      // Only the worker's memory is lost. The databases live outside this class, so texts already
      // stored stay there.
      this.inner = this.fresh();
    }
  }
  Reflect.set(globalThis, 'Worker', InProcessWorker);
  return { started, sent, restart: () => workers.forEach((worker) => worker.restart()) };
}

/**
 * Loads the store module in a registry of its own, so its module state starts anew. The tests rely
 * on this when they expect message ids to count from 1.
 */
function freshStore(): KeyValueStore {
  let store: KeyValueStore | undefined;
  jest.isolateModules(() => {
    store = (require('@/platform/kvStore.web') as { kvStore: KeyValueStore }).kvStore;
  });
  // isolateModules runs its callback synchronously, so the store is set by now; the compiler
  // cannot tell, hence the assertion.
  return store!;
}

/**
 * A valid JSON array of 280,005 characters: 70,000 times the four characters `"x",`, plus the
 * brackets and the quoted mark. The mark tells one long text from another.
 */
const long = (mark: string) => `[${'"x",'.repeat(70_000)}"${mark}"]`;
const LOGS = '__LOGS__DATA';

// The mock is shared by the tests of this file, so its contents and recorded calls are emptied
// before each one. mockClear keeps the implementation of `set`.
beforeEach(() => {
  pageWrites.clear();
  (idb.set as jest.Mock).mockClear();
});
// Without this a Worker installed by one test would still be there for the test that expects none.
afterEach(() => Reflect.deleteProperty(globalThis, 'Worker'));

test('a long text is stored by the worker, in the database and store the page reads', async () => {
  const databases: Databases = new Map();
  const { started } = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  await expect(store.setItem(LOGS, long('a'))).resolves.toEqual({ ok: true, value: undefined });
  expect(started).toEqual(['/storeWriteWorker.js']);
  expect(databases.get('durazerad')?.get('records')?.get(LOGS)).toBe(long('a'));
  expect(idb.set).not.toHaveBeenCalled();
});

test('writes to one key stay in the order they were issued, the last one stays', async () => {
  const databases: Databases = new Map();
  installWorker(workerIndexedDB(databases));
  const store = freshStore();
  // Neither write is awaited before the next is issued, so the order has to come from the store
  // itself.
  const writes = [store.setItem(LOGS, long('1')), store.setItem(LOGS, long('2'))];
  const short = store.setItem(LOGS, '[]');
  await Promise.all([...writes, short]);
  // The short text went the page's own way after both long ones.
  expect(databases.get('durazerad')?.get('records')?.get(LOGS)).toBe(long('2'));
  // The worker's database and the page's mock are separate maps here, so the short text does not
  // overwrite the long one and each path's last value can be checked by itself.
  expect(pageWrites.get(LOGS)).toBe('[]');
  expect((idb.set as jest.Mock).mock.calls).toEqual([[LOGS, '[]', 'records-store']]);
});

test.each([
  { case: 'the worker could not store it', failPuts: 1, loads: true },
  { case: 'the worker did not load', failPuts: 0, loads: false },
])('$case: the page writes the text itself', async ({ failPuts, loads }) => {
  const databases: Databases = new Map();
  installWorker(workerIndexedDB(databases, { failPuts }), { loads });
  const store = freshStore();
  await expect(store.setItem(LOGS, long('b'))).resolves.toEqual({ ok: true, value: undefined });
  expect(pageWrites.get(LOGS)).toBe(long('b'));
  // Undefined in both cases, for different reasons: after a failed put the store exists without
  // the key, while a worker that never loaded opened no database.
  expect(databases.get('durazerad')?.get('records')?.get(LOGS)).toBeUndefined();
});

test("a text that neither could store fails with the page's own error", async () => {
  installWorker(workerIndexedDB(new Map(), { failPuts: 1 }));
  // Only the next call rejects. The worker's put fails first, then this one, so neither path can
  // store the text.
  (idb.set as jest.Mock).mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
  const written = await freshStore().setItem(LOGS, long('c'));
  // The `!written.ok` test narrows the result so that `error` can be read; had the write
  // succeeded, the expression would be false and the assertion would fail.
  expect(!written.ok && (written.error as DOMException).name).toBe('QuotaExceededError');
});

test('without workers every text is written by the page', async () => {
  const store = freshStore();
  await expect(store.setItem(LOGS, long('d'))).resolves.toEqual({ ok: true, value: undefined });
  expect(pageWrites.get(LOGS)).toBe(long('d'));
});

test('the worker answers a message without a text as failed, and stores nothing', async () => {
  const databases: Databases = new Map();
  const answers: unknown[] = [];
  const worker = createStoreWriteWorker((m) => answers.push(m), workerIndexedDB(databases));
  // A write whose value is a number is answered as failed. The message of unknown type after it
  // gets no answer, which is why one entry is expected below.
  worker.receive({ type: 'write', id: 4, key: LOGS, value: 12 });
  worker.receive({ type: 'other', id: 5, key: LOGS, value: 'x' });
  // Ten milliseconds outlast the one-millisecond timers of the in-memory database, so a write
  // wrongly begun would have shown by now.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(answers).toEqual([{ id: 4, type: 'failed', key: LOGS, name: 'TypeError', message: '' }]);
  // open() registers the name at once, so an empty map proves that no database was even opened.
  expect(databases.size).toBe(0);
});

// A list of logs of about 5 KB each, as the logs list is stored: long enough
// to go through the worker.
const logText = (n: number, sync = 0) =>
  JSON.stringify({ date: `2024${n}`, pad: 'p'.repeat(5000), sync });
/**
 * The same index gives the same text, so logTexts(60) equals the first 60 entries of logTexts(61).
 * The change lists expected below depend on such equal texts.
 */
const logTexts = (count: number) => Array.from({ length: count }, (_, n) => logText(n));
const stored = (databases: Databases) => databases.get('durazerad')?.get('records')?.get(LOGS);

test('a list goes to the worker whole the first time, then as changes to the one it holds', async () => {
  const databases: Databases = new Map();
  const { sent } = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  const first = logTexts(60);
  await expect(store.setListItem(LOGS, first)).resolves.toEqual({ ok: true, value: undefined });
  expect(stored(databases)).toBe(`[${first.join(',')}]`);
  // Entry 30 is replaced and entry 60 added. In the message, a pair is a start and a count in the
  // list already held and a string is a new text: [0, 30], one text, [31, 29] and one text make 30
  // + 1 + 29 + 1 = 61 entries. `base` is the id of the message that left the held list.
  const next = [...first.slice(0, 30), logText(30, 1), ...first.slice(31), logText(60)];
  await expect(store.setListItem(LOGS, next)).resolves.toEqual({ ok: true, value: undefined });
  expect(stored(databases)).toBe(`[${next.join(',')}]`);
  expect(JSON.parse(stored(databases) as string)).toHaveLength(61);
  expect(sent).toEqual([
    { type: 'holdList', id: 1, key: LOGS, base: null, changes: first },
    { type: 'writeList', id: 2, key: LOGS, base: 1, changes: [[0, 60]] },
    {
      type: 'writeList',
      id: 3,
      key: LOGS,
      base: 2,
      changes: [[0, 30], logText(30, 1), [31, 29], logText(60)],
    },
  ]);
  expect(idb.set).not.toHaveBeenCalled();
});

test('a list whose base the worker does not hold is written by the page; the next goes whole', async () => {
  const databases: Databases = new Map();
  const worker = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  await store.setListItem(LOGS, logTexts(60));
  // The page still counts on the list of message 2, which the restarted worker no longer has, so
  // the next write names a base unknown to it.
  worker.restart();
  const next = [...logTexts(60), logText(60)];
  await expect(store.setListItem(LOGS, next)).resolves.toEqual({ ok: true, value: undefined });
  expect(pageWrites.get(LOGS)).toBe(`[${next.join(',')}]`);
  const third = [...next, logText(61)];
  await expect(store.setListItem(LOGS, third)).resolves.toEqual({ ok: true, value: undefined });
  // The first two messages belong to the first list. Message 3 fails on its base; after that the
  // page starts over with `base: null` and the whole list, and message 5 builds on 4.
  expect(worker.sent.slice(2)).toEqual([
    { type: 'writeList', id: 3, key: LOGS, base: 2, changes: [[0, 60], logText(60)] },
    { type: 'holdList', id: 4, key: LOGS, base: null, changes: third },
    { type: 'writeList', id: 5, key: LOGS, base: 4, changes: [[0, 62]] },
  ]);
  expect(stored(databases)).toBe(`[${third.join(',')}]`);
});

test('until the worker has stored a list its write is not done, and the list before stays whole', async () => {
  const databases: Databases = new Map();
  // The single answered put is used up by the first list, so the second write waits forever.
  installWorker(workerIndexedDB(databases, { answeredPuts: 1 }));
  const store = freshStore();
  const first = logTexts(60);
  await store.setListItem(LOGS, first);
  let settled = false;
  // Not awaited, since this promise never settles and the test would hang; the flag records
  // whether it did.
  void store.setListItem(LOGS, [...first, logText(60)]).then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(settled).toBe(false);
  expect(stored(databases)).toBe(`[${first.join(',')}]`);
  expect(JSON.parse(stored(databases) as string)).toHaveLength(60);
});

test('a list the worker could not store is written by the page', async () => {
  const databases: Databases = new Map();
  installWorker(workerIndexedDB(databases, { failPuts: 1 }));
  const parts = logTexts(60);
  await expect(freshStore().setListItem(LOGS, parts)).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  expect(pageWrites.get(LOGS)).toBe(`[${parts.join(',')}]`);
});

test('a short list is written by the page', async () => {
  const { sent } = installWorker(workerIndexedDB(new Map()));
  await freshStore().setListItem(LOGS, ['1', '2']);
  expect(sent).toEqual([]);
  // The parts are JSON texts already, so they are joined as they stand: '1' and '2' become [1,2],
  // not quoted strings.
  expect(pageWrites.get(LOGS)).toBe('[1,2]');
});

test('a long list goes to the worker in pieces of about a megabyte, each in a turn of its own', async () => {
  const databases: Databases = new Map();
  const { sent } = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  // 500 logs of 5 KB: 2.5 MB of texts.
  const parts = logTexts(500);
  const writing = store.setListItem(LOGS, parts);
  // Within the task that started the write, only the first piece goes.
  for (let tick = 0; tick < 50; tick += 1) await Promise.resolve();
  expect(sent).toHaveLength(1);
  await writing;
  const pieces = sent as { type: string; base: number | null; changes: unknown[] }[];
  expect(pieces.map((m) => m.type)).toEqual(['holdList', 'holdList', 'holdList', 'writeList']);
  expect(pieces.map((m) => m.base)).toEqual([null, 1, 2, 3]);
  const texts = pieces.slice(0, 3).map((m) => m.changes.filter((c) => typeof c === 'string'));
  // 209 logs of some 5,035 characters come to about 1.05 million, and 209 + 209 + 82 = 500. Each
  // later piece first keeps what is held, as [0, 209] shows for the second, and the closing
  // writeList has the joined list stored.
  expect(texts.map((t) => t.length)).toEqual([209, 209, 82]);
  expect(pieces[1].changes[0]).toEqual([0, 209]);
  expect(stored(databases)).toBe(`[${parts.join(',')}]`);
});

test('a list held at start makes the first change go as that change only', async () => {
  const databases: Databases = new Map();
  const { sent } = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  const read = logTexts(60);
  // The method is optional in the contract. Were it missing, the call would be skipped silently
  // and the expected messages below would not match.
  await store.holdListItem?.(LOGS, read);
  const next = [...read, logText(60)];
  await expect(store.setListItem(LOGS, next)).resolves.toEqual({ ok: true, value: undefined });
  expect(sent.slice(1)).toEqual([
    { type: 'writeList', id: 2, key: LOGS, base: 1, changes: [[0, 60], logText(60)] },
  ]);
  expect(stored(databases)).toBe(`[${next.join(',')}]`);
});

test('a list held later takes the place of the one before, and a list unlike it goes in pieces', async () => {
  const databases: Databases = new Map();
  const { sent } = installWorker(workerIndexedDB(databases));
  const store = freshStore();
  // Indexes from 1000 on give dates that logTexts(60) does not contain, so the two lists have no
  // text in common.
  const other = Array.from({ length: 60 }, (_, n) => logText(1000 + n));
  await store.holdListItem?.(LOGS, other);
  const read = logTexts(60);
  await store.holdListItem?.(LOGS, read);
  await store.setListItem(LOGS, [...read, logText(60)]);
  // Messages 1 and 2 are the two holds. Base 2 shows that the change is reckoned against the list
  // held last, not the first one.
  expect(sent[2]).toEqual({
    type: 'writeList',
    id: 3,
    key: LOGS,
    base: 2,
    changes: [[0, 60], logText(60)],
  });
  // 500 logs none of which the worker holds: 2.5 MB of new texts.
  const unlike = Array.from({ length: 500 }, (_, n) => logText(2000 + n));
  await store.setListItem(LOGS, unlike);
  const types = (sent.slice(3) as { type: string; changes: unknown[] }[]).map((m) => m.type);
  expect(types).toEqual(['holdList', 'holdList', 'holdList', 'writeList']);
  // Ids follow the order of sending, so the seventh message has id 7 and builds on 6. By then the
  // pieces have brought over all 500 texts, and [0, 500] keeps every one without sending any
  // again.
  expect(sent[6]).toEqual({ type: 'writeList', id: 7, key: LOGS, base: 6, changes: [[0, 500]] });
  expect(stored(databases)).toBe(`[${unlike.join(',')}]`);
});
