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

// Texts this long are written by the store's worker (public/storeWriteWorker.js):
// IndexedDB copies a text on the thread that writes it, and the logs list's
// megabytes would take the page's thread for longer than a frame. Shorter
// texts (the user and device records) are not worth the message.
export const WORKER_WRITE_CHARS = 256 * 1024;
export const STORE_WRITE_WORKER_URL = '/storeWriteWorker.js';

type WorkerAnswer = { id: number; type: 'written' | 'failed' };

let worker: Worker | null | undefined;
const pending = new Map<number, (written: boolean) => void>();
let lastId = 0;

function writeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  try {
    worker = new Worker(STORE_WRITE_WORKER_URL);
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    if (typeof answer !== 'object' || answer === null) return;
    const settle = pending.get(answer.id);
    pending.delete(answer.id);
    settle?.(answer.type === 'written');
  };
  // A worker that does not load leaves every write to the page.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const [id, settle] of [...pending]) {
      pending.delete(id);
      settle(false);
    }
  };
  return worker;
}

// True once the worker has stored the text; false when it could not.
function writeInWorker(into: Worker, key: string, value: string): Promise<boolean> {
  lastId += 1;
  const id = lastId;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    try {
      into.postMessage({ type: 'write', id, key, value });
    } catch {
      pending.delete(id);
      resolve(false);
    }
  });
}

async function write(key: string, value: string): Promise<void> {
  early.delete(key);
  const into = value.length >= WORKER_WRITE_CHARS ? writeWorker() : null;
  // A write the worker could not make is made here: its failure is the store's own.
  if (into && (await writeInWorker(into, key, value))) return;
  await set(key, value, records());
}

export const kvStore: KeyValueStore = orderedStore({ get: read, set: write });
