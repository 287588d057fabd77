import { createStore, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { orderedStore } from './kvStoreContract';
import type { KeyValueStore } from './kvStoreContract';
import { textListChanges, type TextListChange } from './textListChanges';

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
// The logs list is read there by a worker and parsed piece by piece, and
// comes as its elements (null: no JSON array is stored).
const earlyLists = earlyReads(Reflect.get(globalThis, '__storedListReads'));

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

// The page's early list, once; undefined when there is none to take (or it
// failed), and the store's text read then stands for it.
async function readList(key: string): Promise<unknown[] | null | undefined> {
  const started = earlyLists.get(key);
  if (!started) return undefined;
  earlyLists.delete(key);
  try {
    const list = await started;
    return list === null || Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

// Texts this long are written by the store's worker (public/storeWriteWorker.js):
// IndexedDB copies a text on the thread that writes it, and the logs list's
// megabytes would take the page's thread for longer than a frame. Shorter
// texts (the user and device records) are not worth the message.
export const WORKER_WRITE_CHARS = 256 * 1024;
export const STORE_WRITE_WORKER_URL = '/storeWriteWorker.js';

type WorkerAnswer = { id: number; type: 'written' | 'failed' };

type ListMessage = {
  type: 'writeList' | 'holdList';
  id: number;
  key: string;
  base: number | null;
  changes: TextListChange[];
};
type WorkerMessage = { type: 'write'; id: number; key: string; value: string } | ListMessage;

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
function askWorker(into: Worker, message: (id: number) => WorkerMessage): Promise<boolean> {
  lastId += 1;
  const id = lastId;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    try {
      into.postMessage(message(id));
    } catch {
      pending.delete(id);
      resolve(false);
    }
  });
}

// A write makes an early read of its key older than the store.
function dropEarlyReads(key: string): void {
  early.delete(key);
  earlyLists.delete(key);
}

async function write(key: string, value: string): Promise<void> {
  dropEarlyReads(key);
  const into = value.length >= WORKER_WRITE_CHARS ? writeWorker() : null;
  // A write the worker could not make is made here: its failure is the store's own.
  if (into && (await askWorker(into, (id) => ({ type: 'write', id, key, value })))) return;
  await set(key, value, records());
}

// By key: the list message the worker took last and its texts, which the
// next list of the key is told as changes to.
const heldLists = new Map<string, { id: number; parts: readonly string[] }>();

const listChars = (parts: readonly string[]) => {
  let chars = parts.length + 1;
  for (const part of parts) chars += part.length;
  return chars;
};

// A list's texts go to the worker in pieces of about this many characters,
// each message in a task of its own: the copy of a message is made on the
// page's thread, and 30,000 logs at once would take it for some 60 ms.
export const PIECE_CHARS = 1024 * 1024;

const nextTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

// Hands the worker a list's texts to hold, piece by piece, each piece built
// on the one before. The worker answers none of them: a piece it could not
// take leaves it holding no list, and the next write then fails and is made
// by the page.
async function holdInWorker(into: Worker, key: string, parts: readonly string[]): Promise<void> {
  heldLists.delete(key);
  let base: number | null = null;
  let from = 0;
  while (from < parts.length) {
    let to = from;
    for (let chars = 0; to < parts.length && (to === from || chars < PIECE_CHARS); to += 1) {
      chars += parts[to].length;
    }
    if (from > 0) await nextTurn();
    lastId += 1;
    const changes: TextListChange[] =
      from === 0 ? parts.slice(0, to) : [[0, from], ...parts.slice(from, to)];
    into.postMessage({ type: 'holdList', id: lastId, key, base, changes } satisfies ListMessage);
    base = lastId;
    from = to;
  }
  if (base !== null) heldLists.set(key, { id: base, parts });
}

const newChars = (changes: readonly TextListChange[]) => {
  let chars = 0;
  for (const change of changes) if (typeof change === 'string') chars += change.length;
  return chars;
};

// A list is sent to the worker as changes to the one it holds, and put
// together and stored there. Where the changes carry more than a piece of
// new texts (the first list after a start, or one unlike the list held), the
// list is handed over in pieces first, and written as the list just held.
async function writeList(key: string, parts: readonly string[]): Promise<void> {
  dropEarlyReads(key);
  const into = listChars(parts) >= WORKER_WRITE_CHARS ? writeWorker() : null;
  if (into) {
    let held = heldLists.get(key);
    let changes = held ? textListChanges(held.parts, parts) : [];
    if (!held || newChars(changes) > PIECE_CHARS) {
      try {
        await holdInWorker(into, key, parts);
      } catch {
        heldLists.delete(key);
      }
      held = heldLists.get(key);
      changes = held ? [[0, parts.length]] : [...parts];
    }
    heldLists.delete(key);
    const base = held?.id ?? null;
    const written = await askWorker(into, (id) => {
      // The worker takes the texts as it reads the message, stored or not.
      heldLists.set(key, { id, parts });
      return { type: 'writeList', id, key, base, changes };
    });
    if (written) return;
    // Whatever the worker holds now, the next list goes to it whole.
    heldLists.delete(key);
  }
  await set(key, `[${parts.join(',')}]`, records());
}

// Texts of a list read at start, held by the worker before the first change.
async function holdList(key: string, parts: readonly string[]): Promise<void> {
  const into = listChars(parts) >= WORKER_WRITE_CHARS ? writeWorker() : null;
  if (into) await holdInWorker(into, key, parts);
}

export const kvStore: KeyValueStore = orderedStore({
  get: read,
  getList: readList,
  set: write,
  setList: writeList,
  holdList,
});
