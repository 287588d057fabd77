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
    if (response.body) {
      const progress = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, output) {
          idle.touch();
          output.enqueue(chunk);
        },
      });
      // pipeTo closes the writable at the end and aborts it on a failure.
      await response.body.pipeThrough(progress).pipeTo(writable, { signal: controller.signal });
    } else {
      await writable.close();
    }
    return { status: response.status };
  } catch (error) {
    return { error };
  } finally {
    idle.stop();
  }
};
