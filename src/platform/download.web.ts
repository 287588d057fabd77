import type { DownloadAnswer, DownloadRequest, DownloadService } from './download';
import { opfsFile, opfsFileHandle, opfsNames } from './filesOpfs';
import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';
import { fail, ok } from './result';

// The browser sets the referer itself and drops one given by the page.
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'),
  );
}

// The machine's length of the body, null when it sent none or one that is
// not a byte count.
function sentLength(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const length = Number(text.trim());
  return Number.isSafeInteger(length) ? length : null;
}

// The browser refuses a write beyond the origin's storage quota with this
// DOMException.
function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

// A file that does not hold what arrived fails as a full file store does:
// a replaced file must hold every byte received, and all the machine
// announced unless the browser decoded the body (Content-Encoding).
async function checkStored(
  path: string,
  overwrite: boolean,
  received: number,
  announced: number | null,
  headers: { get(name: string): string | null } | null,
): Promise<void> {
  if (!overwrite) return;
  const stored = (await opfsFile(path)).size;
  const decoded = headers?.get('content-encoding') != null;
  if (stored < received || (!decoded && announced !== null && stored < announced)) {
    throw new DOMException(
      `only ${stored} of ${Math.max(received, announced ?? 0)} bytes could be stored`,
      'QuotaExceededError',
    );
  }
}

// Read into one buffer that is handed back after each write, so that a large
// file leaves no trail of chunks for the garbage collector. A stream that
// cannot fill a given buffer is read chunk by chunk.
const CHUNK_BYTES = 1 << 20;

// Progress reaches the screens at most four times a second.
const PROGRESS_INTERVAL_MS = 250;

// The next read, or the abort's reason once the download is aborted: a read
// that waits on a silent machine ends with the abort, whether or not the body
// stream itself reacts to it. Each read takes its abort listener away again;
// racing every read against one abort promise would keep a reaction, and the
// read it answered, per chunk until the download ends.
function readOrAbort<T>(read: () => Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    read()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function copyBody(
  body: ReadableStream<Uint8Array>,
  writer: WritableStreamDefaultWriter<Uint8Array>,
  onChunk: (bytes: number) => void,
  signal: AbortSignal,
): Promise<void> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  const plain = byob ? null : body.getReader();
  let buffer = new ArrayBuffer(CHUNK_BYTES);
  // The next read hands the buffer back only after the last write finished.
  const next = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
    if (!byob) return (plain as ReadableStreamDefaultReader<Uint8Array>).read();
    const read = await byob.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
    if (read.value) buffer = read.value.buffer;
    return read;
  };
  signal.addEventListener(
    'abort',
    () => void (byob ?? plain)?.cancel(signal.reason).catch(() => undefined),
    { once: true },
  );
  for (;;) {
    const read = await readOrAbort(next, signal);
    if (read.done) return;
    await writer.write(read.value);
    onChunk(read.value.byteLength);
  }
}

// fetch has no idle time-out of its own: the watchdog restarted on every
// chunk aborts the request once nothing has arrived for `timeoutMs`.
const downloadOnPage = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
  onProgress,
}: DownloadRequest): Promise<DownloadAnswer> => {
  const controller = new AbortController();
  const idle = idleWatchdog(timeoutMs, () =>
    controller.abort(new DOMException('no progress', 'TimeoutError')),
  );
  const progress = progressThrottle(onProgress, PROGRESS_INTERVAL_MS);
  try {
    const response = await fetch(url, {
      headers: pageHeaders(headers),
      signal: controller.signal,
      cache: 'no-store',
    });
    idle.touch();
    const total = sentLength(response.headers.get('content-length'));
    let received = 0;
    const handle = await opfsFileHandle(path, true);
    // The writable fills a swap file that replaces the stored one on close.
    const writable = await handle.createWritable({ keepExistingData: !overwrite });
    if (!overwrite) await writable.seek((await handle.getFile()).size);
    // The file stream takes any chunk; this one is only given bytes.
    const writer = (writable as WritableStream<Uint8Array>).getWriter();
    try {
      if (response.body) {
        await copyBody(
          response.body,
          writer,
          (bytes) => {
            idle.touch();
            received += bytes;
            progress.report(received, total);
          },
          controller.signal,
        );
      }
      await writer.close();
    } catch (error) {
      // An aborted writable leaves the stored file as it was.
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    await checkStored(path, overwrite, received, total, response.headers);
    progress.flush();
    return ok({ status: response.status });
  } catch (error) {
    return fail(isQuotaError(error) ? { cause: error, noSpace: true } : { cause: error });
  } finally {
    idle.stop();
  }
};

// The download worker (public/downloadWorker.js): the body goes from fetch
// into the file through a synchronous access handle in a worker, which keeps
// the page's memory flat however large the file. The page keeps the idle
// time-out and the progress; where the worker cannot run, the page downloads.
export const DOWNLOAD_WORKER_URL = '/downloadWorker.js';

type WorkerMessage =
  | { id: number; type: 'answer'; length: string | null }
  | { id: number; type: 'bytes'; bytes: number }
  | { id: number; type: 'done'; status: number }
  | { id: number; type: 'failed'; name: string; message: string }
  | { id: number; type: 'unsupported' };

// After an abort the worker confirms within this time, or the download ends
// without its word.
const ABORT_GRACE_MS = 2000;

// undefined: none running now; null: this browser cannot run it, so the
// page downloads.
let worker: Worker | null | undefined;
const listeners = new Map<number, (message: WorkerMessage) => void>();
let lastId = 0;

function downloadWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  let started: Worker;
  try {
    started = new Worker(DOWNLOAD_WORKER_URL);
  } catch {
    return (worker = null);
  }
  started.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (typeof message === 'object' && message !== null) listeners.get(message.id)?.(message);
  };
  // A worker that does not load leaves every download to the page.
  started.onerror = () => giveUpWorker(started);
  return (worker = started);
}

// This browser cannot run the worker: every download it had, and every later
// one, goes to the page.
function giveUpWorker(failed: Worker): void {
  failed.terminate();
  if (worker !== failed) return;
  worker = null;
  for (const [id, listener] of [...listeners]) listener({ id, type: 'unsupported' });
}

// A worker without downloads is ended: its heap holds the garbage of every
// chunk it wrote (about a tenth of a large file's size until its own
// collector runs) and the next batch starts a fresh one in a few
// milliseconds. A worker stuck on a download the page gave up on goes too.
function endIdleWorker(): void {
  if (listeners.size > 0 || !worker) return;
  worker.terminate();
  worker = undefined;
}

function downloadInWorker(
  into: Worker,
  names: string[],
  { url, path, headers, timeoutMs, overwrite, onProgress }: DownloadRequest,
): Promise<DownloadAnswer | 'unsupported'> {
  lastId += 1;
  const id = lastId;
  const progress = progressThrottle(onProgress, PROGRESS_INTERVAL_MS);
  return new Promise((resolve) => {
    let timedOut: DOMException | null = null;
    let total: number | null = null;
    let received = 0;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (answer: DownloadAnswer | 'unsupported') => {
      idle.stop();
      clearTimeout(grace);
      listeners.delete(id);
      // A browser whose worker has no synchronous handles never will.
      if (answer === 'unsupported') giveUpWorker(into);
      endIdleWorker();
      resolve(answer);
    };
    const idle = idleWatchdog(timeoutMs, () => {
      timedOut = new DOMException('no progress', 'TimeoutError');
      into.postMessage({ type: 'abort', id, reason: 'no progress' });
      const error = timedOut;
      grace = setTimeout(() => finish(fail({ cause: error })), ABORT_GRACE_MS);
    });
    listeners.set(id, (message) => {
      switch (message.type) {
        case 'answer':
          idle.touch();
          total = sentLength(message.length);
          return;
        case 'bytes':
          idle.touch();
          received += message.bytes;
          progress.report(received, total);
          return;
        case 'done': {
          // The worker checks the file too; the page trusts no word alone.
          idle.stop();
          const status = message.status;
          void checkStored(path, overwrite, received, total, null).then(
            () => {
              progress.flush();
              finish(ok({ status }));
            },
            (error: unknown) => finish(fail({ cause: error, noSpace: true })),
          );
          return;
        }
        case 'unsupported':
          return finish('unsupported');
        case 'failed': {
          const error = timedOut ?? new DOMException(message.message, message.name);
          return finish(
            fail(isQuotaError(error) ? { cause: error, noSpace: true } : { cause: error }),
          );
        }
      }
    });
    into.postMessage({ type: 'start', id, url, names, headers: pageHeaders(headers), overwrite });
  });
}

export const downloadToFile: DownloadService['downloadToFile'] = async (request) => {
  const names = opfsNames(request.path);
  const into = names ? downloadWorker() : null;
  if (into && names) {
    const answer = await downloadInWorker(into, names, request);
    if (answer !== 'unsupported') return answer;
  }
  return downloadOnPage(request);
};
