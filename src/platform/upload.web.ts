import { opfsFile } from './filesOpfs';
import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';
import { fail, ok } from './result';
import type { UploadAnswer, UploadService } from './upload';

// The browser writes the multipart Content-Type with its boundary; one set by
// hand would lack the boundary.
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

const PROGRESS_INTERVAL_MS = 250;

// fetch reports no upload progress; XMLHttpRequest does (upload.onprogress),
// and its progress events are the watchdog's signs of life.
export const uploadFiles: UploadService['uploadFiles'] = async ({
  url,
  headers,
  parts,
  timeoutMs,
  onProgress,
}) => {
  try {
    const form = new FormData();
    for (const part of parts) {
      const file = await opfsFile(part.path);
      // A slice refers to the stored bytes; the browser streams them on send.
      form.append(part.field, file.slice(0, file.size, part.type), part.filename);
    }
    return await new Promise<UploadAnswer>((resolve) => {
      const request = new XMLHttpRequest();
      const progress = progressThrottle(onProgress, PROGRESS_INTERVAL_MS);
      const watchdog =
        timeoutMs === undefined
          ? null
          : idleWatchdog(timeoutMs, () => {
              // Settled first: the abort's own event then changes nothing.
              resolve(fail(new Error(`nothing sent and no answer for ${timeoutMs} ms`)));
              request.abort();
            });
      const failWith = (reason: string) => () => {
        watchdog?.stop();
        resolve(fail(new Error(reason)));
      };
      request.open('POST', url);
      for (const [name, value] of Object.entries(pageHeaders(headers))) {
        request.setRequestHeader(name, value);
      }
      request.upload.onprogress = (event) => {
        watchdog?.touch();
        progress.report(event.loaded, event.lengthComputable ? event.total : null);
      };
      request.onprogress = () => watchdog?.touch();
      request.onload = () => {
        watchdog?.stop();
        progress.flush();
        resolve(ok({ status: request.status, text: request.responseText }));
      };
      request.onerror = failWith('no answer');
      request.onabort = failWith('aborted');
      request.ontimeout = failWith('timed out');
      request.send(form);
    });
  } catch (error) {
    return fail(error);
  }
};
