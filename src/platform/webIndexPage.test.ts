/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web page's inline script starts the stored-record reads before the
// app's scripts load (kvStore.web.ts takes them). It runs here against a small
// IndexedDB that answers as a browser's does: requests settle in later tasks,
// a database opened for the first time is upgraded before it succeeds, and a
// transaction on a store that does not exist throws NotFoundError.
const page = readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
/**
 * The pattern wants a bare script tag, so one with attributes, such as a src, is passed over; the
 * lazy group stops at the first closing tag.
 */
const inline = page.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';

/**
 * The part of an IndexedDB request that the fake fills in. The caller sets the handlers after it
 * has the request in hand, hence the optional calls.
 */
type Request = {
  result?: unknown;
  error?: unknown;
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
};

/**
 * Builds the fake database with its log of calls. The maps nest as database name, store name, key,
 * value. Passing `stores` makes the database exist already, so opening it runs no upgrade, even
 * when the map of stores is empty.
 */
function browserDatabase(options: {
  stores?: Map<string, Map<string, unknown>>;
  openFails?: boolean;
}) {
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  if (options.stores) databases.set('durazerad', options.stores);
  const log: string[] = [];
  // The delay lets the caller put its handlers on a returned request before they are called; a
  // direct call would find none.
  const later = (step: () => void) => setTimeout(step, 0);
  const indexedDB = {
    open(name: string) {
      log.push(`open ${name}`);
      const request: Request = {};
      later(() => {
        // The error is set before the handler runs, since the handler may read it. The return
        // keeps a refused open from adding a database.
        if (options.openFails) {
          request.error = new Error('refused');
          request.onerror?.();
          return;
        }
        // Must be asked before the `set` below, which would make each database look like an old
        // one.
        const fresh = !databases.has(name);
        const stores = databases.get(name) ?? new Map<string, Map<string, unknown>>();
        databases.set(name, stores);
        request.result = {
          createObjectStore(store: string) {
            log.push(`create ${store}`);
            // Writes into the very map that `databases` holds, so a test can look up afterwards
            // which stores the page made.
            stores.set(store, new Map());
          },
          transaction(store: string, mode: string) {
            // Looked up at each transaction, so a store made during the upgrade is found by the
            // success handler. A missing one throws at the call instead of failing a request.
            const contents = stores.get(store);
            if (!contents) throw new DOMException('no such store', 'NotFoundError');
            return {
              objectStore: () => ({
                get(key: string) {
                  log.push(`get ${key} ${mode}`);
                  const read: Request = {};
                  // The value is looked up when the task runs. An absent key succeeds with
                  // undefined, as in IndexedDB, and is no error.
                  later(() => {
                    read.result = contents.get(key);
                    read.onsuccess?.();
                  });
                  return read;
                },
              }),
            };
          },
          close: () => log.push('close'),
        };
        // Both handlers run in one task, upgrade first, so the stores exist by the time success is
        // reported. The result is already set for either to use.
        if (fresh) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { indexedDB, log, databases };
}

// Without a Worker (as here by default) the page reads the logs list as it
// reads the other records.
function runInline(indexedDB: unknown, Worker?: unknown): Record<string, unknown> {
  // A plain object in place of the global: whatever the script assigns to `window` is what the
  // tests get back.
  const window: Record<string, unknown> = {};
  // The page's own inline script, run as the browser runs it, with the
  // globals it reads handed in.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('window', 'indexedDB', 'Worker', inline) as (
    w: unknown,
    db: unknown,
    worker: unknown,
  ) => void;
  // The names are parameters of the function, so an undefined argument hides a global of that name
  // too.
  run(window, indexedDB, Worker);
  return window;
}

/**
 * Turns a rejection into a value, so that Promise.all waits for each outcome and does not stop at
 * the first failure.
 */
const settled = (value: unknown) =>
  Promise.resolve(value).then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
/**
 * Gives zero-delay timers and what follows from them time to run, such as the closing that comes
 * after the last read.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

test('reads the device, user and logs records from the app store, then closes it', async () => {
  // The device record is left out on purpose: its read must give undefined, while the other two
  // give their stored texts.
  const records = new Map<string, unknown>([
    ['__user__data', '{"userid":17}'],
    ['__LOGS__DATA', '[]'],
  ]);
  const { indexedDB, log } = browserDatabase({ stores: new Map([['records', records]]) });
  const reads = runInline(indexedDB).__storedRecordReads as Record<string, Promise<unknown>>;
  // The order counts as well: Object.values follows it, so the results below line up with these
  // names.
  expect(Object.keys(reads)).toEqual(['__device__data', '__user__data', '__LOGS__DATA']);
  await expect(Promise.all(Object.values(reads))).resolves.toEqual([
    undefined,
    '{"userid":17}',
    '[]',
  ]);
  await pause();
  expect(log).toEqual([
    'open durazerad',
    'get __device__data readonly',
    'get __user__data readonly',
    'get __LOGS__DATA readonly',
    'close',
  ]);
});

test('a first start creates the store that the app writes to', async () => {
  const { indexedDB, log, databases } = browserDatabase({});
  const reads = runInline(indexedDB).__storedRecordReads as Record<string, Promise<unknown>>;
  await expect(reads.__LOGS__DATA).resolves.toBeUndefined();
  // The first two entries suffice: the store is created straight after opening and before a read
  // is logged.
  expect(log.slice(0, 2)).toEqual(['open durazerad', 'create records']);
  expect([...(databases.get('durazerad')?.keys() ?? [])]).toEqual(['records']);
});

test.each<[string, { stores?: Map<string, Map<string, unknown>>; openFails?: boolean }, string]>([
  ['the database does not open', { openFails: true }, 'refused'],
  ['the store is missing', { stores: new Map() }, 'no such store'],
])('%s: every read fails, for the app to read again', async (_case, options, message) => {
  // A refused open fails through the request's error, a missing store through an exception thrown
  // by `transaction`. Both must reach all three promises.
  const { indexedDB } = browserDatabase(options);
  const reads = runInline(indexedDB).__storedRecordReads as Record<string, Promise<unknown>>;
  const outcomes = await Promise.all(Object.values(reads).map(settled));
  expect(outcomes.map((o) => ('error' in o ? (o.error as Error).message : 'read'))).toEqual([
    message,
    message,
    message,
  ]);
});

test('without IndexedDB the page starts no reads and does not fail', () => {
  // toEqual ignores keys that are undefined, so this checks that no reads are offered, not that no
  // key was touched.
  expect(runInline(undefined)).toEqual({});
});

describe('the logs list, read by the list worker', () => {
  type Answer = Record<string, unknown>;
  // The factory takes the posting function and the database as arguments, so the worker's real
  // code runs here without a Worker.
  const { createListReadWorker } = jest.requireActual<{
    createListReadWorker: (
      post: (answer: Answer) => void,
      indexedDB: unknown,
    ) => { receive(message: unknown): void };
  }>('../../public/listReadWorker.js');

  // A Worker of the page's shape that runs public/listReadWorker.js here:
  // messages cross in later tasks, as a browser's do, and none arrives after
  // terminate(). `loads: false` is a worker script that fails to load.
  function workerClass(database: unknown, options: { loads?: boolean } = {}) {
    const started: string[] = [];
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      private ended = false;
      /**
       * Whether the worker has ended is asked at delivery, not at posting, so an answer already on
       * its way when terminate() is called is dropped.
       */
      private readonly code = createListReadWorker((answer) => {
        setTimeout(() => {
          if (!this.ended) this.onmessage?.({ data: answer });
        }, 0);
      }, database);
      constructor(url: string) {
        started.push(url);
        // Deferred, because the page can set `onerror` only once the constructor has returned.
        if (options.loads === false) setTimeout(() => this.onerror?.(), 0);
      }
      postMessage(message: unknown) {
        // A worker that did not load swallows its messages, so the error event is the one sign the
        // page gets.
        if (options.loads !== false) setTimeout(() => this.code.receive(message), 0);
      }
      terminate() {
        this.ended = true;
      }
    }
    return { FakeWorker, started };
  }

  // About 2.6 MB of logs: more than two pieces.
  const logs = Array.from({ length: 2600 }, (_, i) => ({
    machineid: `M${i}`,
    note: 'x'.repeat(1000),
    scandata: [{ name: 'a,b].csv' }, { name: '"c"' }],
  }));

  function listRead(stored: unknown, options?: { loads?: boolean }) {
    const records = new Map<string, unknown>([['__user__data', '{"userid":17}']]);
    // Undefined leaves the key out altogether, which is how the absent-key case is made.
    if (stored !== undefined) records.set('__LOGS__DATA', stored);
    // The page and the worker share this one database, so the log holds the reads of both.
    const { indexedDB, log } = browserDatabase({ stores: new Map([['records', records]]) });
    const { FakeWorker, started } = workerClass(indexedDB, options);
    const window = runInline(indexedDB, FakeWorker);
    const lists = window.__storedListReads as Record<string, Promise<unknown>>;
    const reads = window.__storedRecordReads as Record<string, Promise<unknown>>;
    return { lists, reads, log, started };
  }

  test('comes as its elements, parsed piece by piece; the other records are read as texts', async () => {
    // The names inside the logs hold a comma, a closing bracket and quotes, which would mislead a
    // split that took no notice of strings.
    const { lists, reads, log, started } = listRead(JSON.stringify(logs));
    expect(started).toEqual(['/listReadWorker.js']);
    expect(Object.keys(reads)).toEqual(['__device__data', '__user__data']);
    await expect(reads.__user__data).resolves.toBe('{"userid":17}');
    await expect(lists.__LOGS__DATA).resolves.toEqual(logs);
    // Exactly one read: with a worker at work, the page must not fetch the long text a second
    // time.
    expect(log.filter((line) => line.startsWith('get __LOGS__DATA'))).toHaveLength(1);
  });

  test.each<[string, unknown]>([
    ['an absent key', undefined],
    ['a text that is no list', '{"machineid":"M1"}'],
    ['a list with an element that is no JSON', '[{"machineid":"M1"},{machineid}]'],
  ])('%s reads as no list', async (_case, stored) => {
    // Null is an answer, unlike the rejections in the next test. One broken element spoils the
    // whole list; the good one before it is not handed over.
    await expect(listRead(stored).lists.__LOGS__DATA).resolves.toBeNull();
  });

  test.each<[string, unknown, { loads?: boolean }]>([
    ['a value that is no text', 42, {}],
    ['a worker that does not load', '[]', { loads: false }],
  ])('%s fails, for the app to read again', async (_case, stored, options) => {
    // The second case stores a valid empty list, so its failure can come only from the worker not
    // loading.
    await expect(listRead(stored, options).lists.__LOGS__DATA).rejects.toThrow();
  });
});
