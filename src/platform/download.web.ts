import type { DownloadService } from './download';
import { opfsFileHandle } from './filesOpfs';

// The browser sets the referer itself and drops one given by the page.
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'),
  );
}

// fetch has no idle time-out of its own: a timer restarted on every chunk
// aborts the request once nothing has arrived for `timeoutMs`.
function idleTimer(timeoutMs: number, controller: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    touch() {
      clearTimeout(timer);
      timer = setTimeout(
        () => controller.abort(new DOMException('no progress', 'TimeoutError')),
        timeoutMs,
      );
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

// Read into one buffer that is handed back after each write, so that a large
// file leaves no trail of chunks for the garbage collector. A stream that
// cannot fill a given buffer is read chunk by chunk.
const CHUNK_BYTES = 1 << 20;

async function copyBody(
  body: ReadableStream<Uint8Array>,
  writer: WritableStreamDefaultWriter<Uint8Array>,
  touch: () => void,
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
    touch();
    await writer.write(read.value);
  }
}

export const downloadToFile: DownloadService['downloadToFile'] = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
}) => {
  const controller = new AbortController();
  const idle = idleTimer(timeoutMs, controller);
  idle.touch();
  try {
    const response = await fetch(url, {
      headers: pageHeaders(headers),
      signal: controller.signal,
      cache: 'no-store',
    });
    idle.touch();
    const handle = await opfsFileHandle(path, true);
    // The writable fills a swap file that replaces the stored one on close.
    const writable = await handle.createWritable({ keepExistingData: !overwrite });
    if (!overwrite) await writable.seek((await handle.getFile()).size);
    const writer = writable.getWriter();
    try {
      if (response.body) await copyBody(response.body, writer, idle.touch, controller.signal);
      await writer.close();
    } catch (error) {
      // An aborted writable leaves the stored file as it was.
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    return { status: response.status };
  } catch (error) {
    return { error };
  } finally {
    idle.stop();
  }
};
