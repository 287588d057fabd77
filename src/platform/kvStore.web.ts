import { createStore, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { orderedStore } from './kvStoreContract';
import type { KeyValueStore } from './kvStoreContract';

// IndexedDB: localStorage caps an origin at about 5 MB, less than the logs list
// may grow to. The database is opened on first use, not when the module loads.
let database: UseStore | undefined;
const records = () => (database ??= createStore('durazerad', 'records'));

// The page's inline script (public/index.html) starts reading the stored
// records before the app's scripts have loaded, so that the 10 MB of a long
// logs list come off IndexedDB while the scripts download and start. Each of
// those reads stands for the first read of its key, once: a write to the key
// drops it (it would be older than the write), and a read that failed is made
// again here, so its failure is the store's own.
const early = earlyReads(Reflect.get(globalThis, '__storedRecordReads'));

function earlyReads(source: unknown): Map<string, Promise<unknown>> {
  const reads = new Map<string, Promise<unknown>>();
  if (typeof source !== 'object' || source === null) return reads;
  for (const [key, read] of Object.entries(source)) {
    if (read instanceof Promise) reads.set(key, read);
  }
  return reads;
}

async function read(key: string): Promise<unknown> {
  const started = early.get(key);
  if (started) {
    early.delete(key);
    try {
      return await started;
    } catch {
      // Read it again, as if nothing had been started.
    }
  }
  return get(key, records());
}

export const kvStore: KeyValueStore = orderedStore({
  get: read,
  set: (key, value) => {
    early.delete(key);
    return set(key, value, records());
  },
});
