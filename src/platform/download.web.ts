import type { DownloadService } from './download';
import { opfsFileHandle } from './filesOpfs';
import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';

// The browser sets the referer itself and drops one given by the page.
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'),
  );
}

// The machine's length of the body, null when it sent none or one that is
// not a byte count.
function sentLength(response: Response): number | null {
  const text = response.headers.get('content-length');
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

// Read into one buffer that is handed back after each write, so that a large
// file leaves no trail of chunks for the garbage collector. A stream that
// cannot fill a given buffer is read chunk by chunk.
const CHUNK_BYTES = 1 << 20;

// Progress reaches the screens at most four times a second.
const PROGRESS_INTERVAL_MS = 250;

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
    if (read.value) buffer = read.value.buffer as ArrayBuffer;
    return read as ReadableStreamReadResult<Uint8Array>;
  };
  // A read that waits on a silent machine ends with the abort, whether or not
  // the body stream itself reacts to it.
  const aborted = new Promise<never>((_, reject) => {
    signal.addEventListener(
      'abort',
      () => {
        reject(signal.reason);
        (byob ?? plain)?.cancel(signal.reason).catch(() => undefined);
      },
      { once: true },
    );
  });
  aborted.catch(() => undefined);
  for (;;) {
    const read = await Promise.race([next(), aborted]);
    if (read.done) return;
    await writer.write(read.value);
    onChunk(read.value.byteLength);
  }
}

// fetch has no idle time-out of its own: the watchdog restarted on every
// chunk aborts the request once nothing has arrived for `timeoutMs`.
export const downloadToFile: DownloadService['downloadToFile'] = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
  onProgress,
}) => {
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
    const total = sentLength(response);
    let received = 0;
    const handle = await opfsFileHandle(path, true);
    // The writable fills a swap file that replaces the stored one on close.
    const writable = await handle.createWritable({ keepExistingData: !overwrite });
    if (!overwrite) await writable.seek((await handle.getFile()).size);
    const writer = writable.getWriter();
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
    progress.flush();
    return { status: response.status };
  } catch (error) {
    return isQuotaError(error) ? { error, noSpace: true } : { error };
  } finally {
    idle.stop();
  }
};
