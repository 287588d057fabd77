// The key-value store's long writes through its worker (public/storeWriteWorker.js):
// the worker's own code runs here in-process behind a Worker of the page's
// shape, against an IndexedDB of the shape the worker uses (open, one
// read-write transaction per write, put, complete or error events).
jest.mock('idb-keyval', () => {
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
const { createStoreWriteWorker } = jest.requireActual<{
  createStoreWriteWorker: (post: Post, db: unknown) => { receive(message: unknown): void };
}>('../../public/storeWriteWorker.js');

// What the page's own writes hold (idb-keyval's mock).
const { contents: pageWrites } = jest.requireMock<{ contents: Map<string, unknown> }>('idb-keyval');

// The databases the worker opened, by name, each store a map; `failPuts`
// makes the next puts end in the transaction's error event.
type Databases = Map<string, Map<string, Map<string, unknown>>>;
function workerIndexedDB(databases: Databases, options: { failPuts?: number } = {}) {
  let failing = options.failPuts ?? 0;
  const later = (run: () => void) => setTimeout(run, 1);
  return {
    open(name: string) {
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
              later(() => {
                if (mode !== 'readwrite' || !stores.has(store) || failing > 0) {
                  failing -= 1;
                  tx.error = new DOMException('quota', 'QuotaExceededError');
                  (tx.onerror as () => void)();
                  return;
                }
                stores.get(store)?.set(key, value);
                (tx.oncomplete as () => void)();
              });
            },
          });
          return tx;
        },
      };
      later(() => {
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
  const started: string[] = [];
  class InProcessWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly inner = createStoreWriteWorker(
      (message) => setTimeout(() => this.onmessage?.({ data: message }), 0),
      indexedDB,
    );
    constructor(url: string) {
      started.push(url);
      if (!loads) setTimeout(() => this.onerror?.(), 0);
    }
    postMessage(message: unknown) {
      if (loads) setTimeout(() => this.inner.receive(structuredClone(message)), 0);
    }
    terminate() {}
  }
  Reflect.set(globalThis, 'Worker', InProcessWorker);
  return started;
}

function freshStore(): KeyValueStore {
  let store: KeyValueStore | undefined;
  jest.isolateModules(() => {
    store = (require('@/platform/kvStore.web') as { kvStore: KeyValueStore }).kvStore;
  });
  return store!;
}

const long = (mark: string) => `[${'"x",'.repeat(70_000)}"${mark}"]`;
const LOGS = '__LOGS__DATA';

beforeEach(() => {
  pageWrites.clear();
  (idb.set as jest.Mock).mockClear();
});
afterEach(() => Reflect.deleteProperty(globalThis, 'Worker'));

test('a long text is stored by the worker, in the database and store the page reads', async () => {
  const databases: Databases = new Map();
  const started = installWorker(workerIndexedDB(databases));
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
  const writes = [store.setItem(LOGS, long('1')), store.setItem(LOGS, long('2'))];
  const short = store.setItem(LOGS, '[]');
  await Promise.all([...writes, short]);
  // The short text went the page's own way after both long ones.
  expect(databases.get('durazerad')?.get('records')?.get(LOGS)).toBe(long('2'));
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
  expect(databases.get('durazerad')?.get('records')?.get(LOGS)).toBeUndefined();
});

test("a text that neither could store fails with the page's own error", async () => {
  installWorker(workerIndexedDB(new Map(), { failPuts: 1 }));
  (idb.set as jest.Mock).mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
  const written = await freshStore().setItem(LOGS, long('c'));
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
  worker.receive({ type: 'write', id: 4, key: LOGS, value: 12 });
  worker.receive({ type: 'other', id: 5, key: LOGS, value: 'x' });
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(answers).toEqual([{ id: 4, type: 'failed', key: LOGS, name: 'TypeError', message: '' }]);
  expect(databases.size).toBe(0);
});
