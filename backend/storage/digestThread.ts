// SHA-256 of uploaded bytes, counted on a worker thread of its own. Under
// the embedded upload load the digest was the main thread's largest cost
// (about a quarter of its time, measured by the bench's CPU profile), and
// the main thread was the one resource busy all the time: counted here, it
// runs beside the parsing and the writes instead of before them.
//
// Bytes are sent to the thread as copies (a message's clone), batched so
// that a message carries a quarter MiB rather than one socket read; the
// copy lands in the thread's own small heap, not the main one.
import { Worker } from 'node:worker_threads';

/** Bytes gathered before they go to the thread in one message. */
const BATCH_BYTES = 256 * 1024;
/** Bytes sent to the thread and not yet counted, past which writers wait. */
const AHEAD_BYTES = 8 * 1024 * 1024;

// Plain JavaScript, run as given (no loader): it works alike under tsx, Jest
// and a build. One message per batch: { id, chunks, end?, drop? }; an answer
// per batch: { id, bytes } with the batch's size, and the digest on the last.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', (message) => {
  const { id, chunks, end, drop } = message;
  if (drop) {
    hashes.delete(id);
    return;
  }
  let hash = hashes.get(id);
  if (!hash) {
    hash = createHash('sha256');
    hashes.set(id, hash);
  }
  let bytes = 0;
  for (const chunk of chunks) {
    hash.update(chunk);
    bytes += chunk.byteLength;
  }
  if (!end) return parentPort.postMessage({ id, bytes });
  hashes.delete(id);
  parentPort.postMessage({ id, bytes, sha256: hash.digest('hex') });
});
`;

type Answer = { id: number; bytes: number; sha256?: string };

/** One digest in progress: bytes in, in order, then the hex digest. */
export type RunningDigest = {
  update(chunk: Buffer): void;
  /** A promise while the thread is too far behind (wait on it before more), else null. */
  room(): Promise<void> | null;
  /** The lowercase hex SHA-256 of every byte given; rejects when the thread failed. */
  digest(): Promise<string>;
  /** Forgets the digest (the put failed); bytes not yet sent are never sent. */
  drop(): void;
};

export type DigestThread = {
  start(): RunningDigest;
  close(): Promise<void>;
};

type Waiting = { resolve: (sha256: string) => void; reject: (error: Error) => void };

/** One worker thread, started at the first digest and again after it failed. */
export function digestThread(): DigestThread {
  let worker: Worker | null = null;
  let nextId = 1;
  let ahead = 0;
  const finishing = new Map<number, Waiting>();
  let roomWaiters: Array<() => void> = [];

  const freeRoom = () => {
    if (ahead >= AHEAD_BYTES) return;
    const waiters = roomWaiters;
    roomWaiters = [];
    for (const wake of waiters) wake();
  };

  const fail = (failed: Worker, error: Error) => {
    if (worker !== failed) return;
    worker = null;
    ahead = 0;
    for (const waiting of finishing.values()) waiting.reject(error);
    finishing.clear();
    freeRoom();
  };

  const running = (): Worker => {
    if (worker) return worker;
    const started = new Worker(THREAD_SOURCE, { eval: true });
    started.on('message', (answer: Answer) => {
      ahead -= answer.bytes;
      freeRoom();
      if (answer.sha256 === undefined) return;
      const waiting = finishing.get(answer.id);
      finishing.delete(answer.id);
      // While nothing waits on it, the thread does not keep the process alive.
      if (finishing.size === 0) started.unref();
      waiting?.resolve(answer.sha256);
    });
    started.on('error', (error) => fail(started, error));
    started.on('exit', (code) => fail(started, new Error(`the digest thread exited (${code})`)));
    started.unref();
    worker = started;
    return started;
  };

  return {
    start() {
      const thread = running();
      const id = nextId++;
      let batch: Buffer[] = [];
      let batchBytes = 0;
      let settled = false;
      const send = (end: boolean) => {
        ahead += batchBytes;
        thread.postMessage({ id, chunks: batch, end });
        batch = [];
        batchBytes = 0;
      };
      return {
        update(chunk) {
          if (chunk.length === 0) return;
          batch.push(chunk);
          batchBytes += chunk.length;
          if (batchBytes >= BATCH_BYTES) send(false);
        },
        room() {
          if (ahead < AHEAD_BYTES || worker !== thread) return null;
          return new Promise((resolve) => roomWaiters.push(resolve));
        },
        digest() {
          settled = true;
          if (worker !== thread) return Promise.reject(new Error('the digest thread failed'));
          return new Promise<string>((resolve, reject) => {
            finishing.set(id, { resolve, reject });
            thread.ref();
            send(true);
          });
        },
        drop() {
          if (settled) return;
          settled = true;
          batch = [];
          batchBytes = 0;
          if (worker === thread) thread.postMessage({ id, chunks: [], drop: true });
        },
      };
    },
    async close() {
      const stopping = worker;
      worker = null;
      for (const waiting of finishing.values()) waiting.reject(new Error('the store closed'));
      finishing.clear();
      ahead = 0;
      freeRoom();
      await stopping?.terminate();
    },
  };
}
