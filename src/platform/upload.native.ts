import ReactNativeBlobUtil from 'react-native-blob-util';

import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';
import { fail, ok } from './result';
import type { UploadAnswer, UploadService } from './upload';

// The library reports the body's bytes as they are written to the connection
// (at most every HEARTBEAT_MS); they and the answer's first bytes are the
// watchdog's signs of life. Its own time-outs (connect and read, 60 s by
// default) stay as they are.
const HEARTBEAT_MS = 100;
const PROGRESS_INTERVAL_MS = 250;

function byteCount(value: unknown): number | null {
  const count = Number(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

// With a list body and the multipart content type the library writes the
// boundary itself; `wrap` makes it stream each part from its file.
export const uploadFiles: UploadService['uploadFiles'] = async ({
  url,
  headers,
  parts,
  timeoutMs,
  onProgress,
}) => {
  let settle: (answer: UploadAnswer) => void = () => undefined;
  const answer = new Promise<UploadAnswer>((resolve) => (settle = resolve));
  const progress = progressThrottle(onProgress, PROGRESS_INTERVAL_MS);
  let cancel = () => undefined as void;
  const watchdog =
    timeoutMs === undefined
      ? null
      : idleWatchdog(timeoutMs, () => {
          cancel();
          settle(fail(new Error(`nothing sent and no answer for ${timeoutMs} ms`)));
        });
  try {
    const body = parts.map((part) => ({
      name: part.field,
      filename: part.filename,
      type: part.type,
      data: ReactNativeBlobUtil.wrap(part.path),
    }));
    const task = ReactNativeBlobUtil.fetch('POST', url, headers, body);
    cancel = () => {
      try {
        // Typed as returning the task, cancel returns nothing (fetch.js); the
        // task's rejection is handled where the task settles.
        void task.cancel();
      } catch {
        // A task that already ended has nothing to cancel.
      }
    };
    // uploadProgress and progress return the task itself, whose outcome is
    // handled below.
    void task.uploadProgress({ interval: HEARTBEAT_MS }, (sent, total) => {
      watchdog?.touch();
      progress.report(byteCount(sent) ?? 0, byteCount(total));
    });
    void task.progress({ interval: HEARTBEAT_MS }, () => watchdog?.touch());
    task
      .then(
        async (response): Promise<UploadAnswer> => {
          // text() is typed loosely; its answer is checked below.
          const text: unknown = await response.text();
          progress.flush();
          return ok({ status: response.info().status, text: typeof text === 'string' ? text : '' });
        },
        (error: unknown): UploadAnswer => fail(error),
      )
      .then(settle, (error: unknown) => settle(fail(error)))
      .finally(() => watchdog?.stop());
  } catch (error) {
    watchdog?.stop();
    settle(fail(error));
  }
  return answer;
};
