import { Platform } from 'react-native';
import ReactNativeBlobUtil, { type FetchBlobResponse } from 'react-native-blob-util';

import type { DownloadAnswer, DownloadService } from './download';
import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';
import { fail, ok } from './result';

const { fs } = ReactNativeBlobUtil;

// The library's `timeout` is no idle time-out for a download into a file: on
// Android it is only OkHttp's connect time-out (the read time-out is set to
// none for file downloads, ReactNativeBlobUtilReq.java), so a machine that
// accepts the connection and then stalls is waited for without end; on iOS
// it is the session's interval between packets. The watchdog therefore
// decides here, on both: no answer within `timeoutMs` of the start, or no new
// bytes for `timeoutMs`, cancels the task. The library's progress events are
// the heartbeat, reported at most every HEARTBEAT_MS while bytes arrive.
const HEARTBEAT_MS = 100;
// Progress reaches the screens at most four times a second.
const PROGRESS_INTERVAL_MS = 250;
// Below this much free space a failed write is taken for a full disk.
const LOW_SPACE_BYTES = 16 * 1024 * 1024;

// The library's byte counts: "-1" (or -1) stands for a length not sent.
function byteCount(value: unknown): number | null {
  const count = Number(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

// Android's library swallows the write error of a file download (ENOSPC
// included) and then reports the body as cut short ("Download interrupted."),
// or, when the file could not even be created, as an unexpected response.
function isStorageSideFailure(error: unknown): boolean {
  const message = messageOf(error);
  return (
    message.startsWith('Download interrupted.') ||
    message.startsWith('Unexpected FileStorage response')
  );
}

async function freeSpace(): Promise<number | null> {
  try {
    const info = await fs.df();
    // Android: texts for the external files folder; iOS: a number.
    return byteCount(Platform.OS === 'android' ? info.external_free : info.free);
  } catch {
    return null;
  }
}

async function isStorageFull(missingBytes: number): Promise<boolean> {
  const free = await freeSpace();
  return free !== null && free < Math.max(LOW_SPACE_BYTES, missingBytes);
}

async function storedSize(path: string): Promise<number | null> {
  try {
    return byteCount((await fs.stat(path)).size);
  } catch {
    return null;
  }
}

export const downloadToFile: DownloadService['downloadToFile'] = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
  onProgress,
}) => {
  // Settled once: by the task, or by the watchdog before it.
  let settle: (answer: DownloadAnswer) => void = () => undefined;
  const answer = new Promise<DownloadAnswer>((resolve) => (settle = resolve));
  let received = 0;
  let total: number | null = null;
  let sizing = false;
  let lastSized = -Infinity;
  const progress = progressThrottle(onProgress, PROGRESS_INTERVAL_MS);
  let cancel = () => undefined as void;
  const watchdog = idleWatchdog(timeoutMs, () => {
    cancel();
    settle(fail({ cause: new Error(`no answer and no new bytes for ${timeoutMs} ms`) }));
  });
  try {
    const task = ReactNativeBlobUtil.config({
      path,
      timeout: timeoutMs,
      overwrite,
      indicator: true,
    }).fetch('GET', url, headers);
    cancel = () => {
      try {
        // Typed as returning the task, cancel returns nothing (fetch.js); the
        // task's rejection is handled where the task settles.
        void task.cancel();
      } catch {
        // A task that already ended has nothing to cancel.
      }
    };
    // progress returns the task itself, whose outcome is handled below.
    void task.progress({ interval: HEARTBEAT_MS }, (written, length) => {
      // The library drops reports that come within HEARTBEAT_MS of the one
      // before, so the last bytes may have come that much later.
      watchdog.touch(HEARTBEAT_MS);
      total = byteCount(length);
      if (total !== null) {
        received = Math.max(received, byteCount(written) ?? 0);
        progress.report(received, total);
        return;
      }
      // A body without a length is reported as 0 bytes until its end: the
      // stored file's size tells how far it got.
      const now = Date.now();
      if (sizing || now - lastSized < PROGRESS_INTERVAL_MS) return;
      sizing = true;
      lastSized = now;
      void storedSize(path).then((size) => {
        sizing = false;
        if (size === null || watchdog.expired || total !== null) return;
        received = Math.max(received, size);
        progress.report(received, null);
      });
    });
    const answered = async (response: FetchBlobResponse): Promise<DownloadAnswer> => {
      // iOS's library drops the bytes its file stream could not write and
      // still reports success: a stored file shorter than the bytes
      // received is a write that failed for lack of space.
      if (Platform.OS === 'ios' && overwrite && received > 0) {
        const size = await storedSize(path);
        if (size !== null && size < received) {
          return fail({
            cause: new Error('the stored file is shorter than the body'),
            noSpace: true,
          });
        }
      }
      progress.flush();
      return ok({ status: response.info().status });
    };
    const failed = async (error: unknown): Promise<DownloadAnswer> =>
      isStorageSideFailure(error) && (await isStorageFull((total ?? 0) - received))
        ? fail({ cause: error, noSpace: true })
        : fail({ cause: error });
    task
      .then(
        (response) => {
          watchdog.stop();
          return answered(response);
        },
        (error: unknown) => {
          watchdog.stop();
          return failed(error);
        },
      )
      .then(settle, (error: unknown) => settle(fail({ cause: error })));
  } catch (error) {
    watchdog.stop();
    settle(fail({ cause: error }));
  }
  return answer;
};
