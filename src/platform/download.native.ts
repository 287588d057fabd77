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

// The length the machine announced for the bytes as stored: Content-Length,
// unless a Content-Encoding was applied (the stored bytes are then the
// decoded ones). OkHttp drops both headers when it decodes the body itself.
function announcedLength(headers: unknown): number | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const entries: [string, unknown][] = Object.entries(headers);
  const header = (name: string) => entries.find(([key]) => key.toLowerCase() === name)?.[1];
  const encoding = header('content-encoding');
  if (typeof encoding === 'string' && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = header('content-length');
  return typeof length === 'string' && /^\s*\d+\s*$/.test(length) ? byteCount(length) : null;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch {
    // The batch removes what a failed download left.
  }
}

const downloadOnce: DownloadService['downloadToFile'] = async ({
  url,
  path,
  headers,
  timeoutMs,
  overwrite,
  onProgress,
}) => {
  // Settled once: by the task, or by the watchdog before it. Once settled,
  // the library's progress events (which fetch.js keeps delivering after a
  // cancel: its progress listener is never removed) reach nothing.
  let settled = false;
  let resolveAnswer: (answer: DownloadAnswer) => void = () => undefined;
  const answer = new Promise<DownloadAnswer>((resolve) => (resolveAnswer = resolve));
  const settle = (value: DownloadAnswer) => {
    if (settled) return;
    settled = true;
    resolveAnswer(value);
  };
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
    let heard: ((written: number, length: number) => void) | null = (written, length) => {
      if (settled) {
        heard = null;
        return;
      }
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
        if (size === null || settled || total !== null) return;
        received = Math.max(received, size);
        progress.report(received, null);
      });
    };
    void task.progress({ interval: HEARTBEAT_MS }, (written, length) => heard?.(written, length));
    const answered = async (response: FetchBlobResponse): Promise<DownloadAnswer> => {
      // Both libraries can report success for a file that is cut short:
      // iOS drops the bytes its file stream could not write
      // (ReactNativeBlobUtilRequest.mm, processData), and Android counts a
      // read before writing it, so a failed last write still completes the
      // length (ReactNativeBlobUtilFileResp.java, lines 106-109 and 123-125).
      // A stored file shorter than the bytes received or the length the
      // machine announced is a write that failed for lack of space.
      if (overwrite) {
        const size = await storedSize(path);
        const announced = announcedLength(response.info().headers);
        if (size !== null && (size < received || (announced !== null && size < announced))) {
          await removeQuietly(path);
          return fail({
            cause: new Error('the stored file is shorter than the body'),
            noSpace: true,
          });
        }
      }
      if (!settled) progress.flush();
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

// iOS asks the user before the app's first connection to an address on the
// local network, and while the prompt is shown every such connection fails
// at once (as it does after a refusal). The first downloads of a run are
// therefore tried again, once a second, while they keep failing that fast,
// until one of them gets through (the user allowed it), fails slowly (the
// network path is open, the machine is not there) or LOCAL_PROMPT_WAIT_MS
// have gone by (refused, or the prompt left unanswered). Android asks
// nothing of the kind.
const LOCAL_PROMPT_WAIT_MS = 30_000;
const PROMPT_RETRY_MS = 1000;
const PROMPT_FAILURE_MS = 1000;

let localWindow: { opened: number; closedAt: number | null } | null = null;

// Private IPv4 ranges, link-local addresses and .local names; loopback is
// not part of the local network.
function isLocalNetwork(url: string): boolean {
  const host = /^[a-z]+:\/\/(?:[^@/]*@)?(\[[^\]]*\]|[^/:?#]*)/i.exec(url)?.[1].toLowerCase() ?? '';
  return (
    /^(10\.|192\.168\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.)/.test(host) ||
    host.endsWith('.local') ||
    /^\[f[cde]/.test(host)
  );
}

/** Forgets what this run learnt of the local network prompt (a fresh start; tests). */
export function resetLocalNetworkWindow(): void {
  localWindow = null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const downloadToFile: DownloadService['downloadToFile'] = async (request) => {
  if (Platform.OS !== 'ios' || !isLocalNetwork(request.url)) return downloadOnce(request);
  for (;;) {
    const window = (localWindow ??= { opened: Date.now(), closedAt: null });
    const started = Date.now();
    const answer = await downloadOnce(request);
    const blocked =
      !answer.ok && answer.error.noSpace !== true && Date.now() - started < PROMPT_FAILURE_MS;
    if (!blocked) {
      window.closedAt ??= Date.now();
      return answer;
    }
    if (window.closedAt !== null) {
      // Another download got through after this one began: the prompt was
      // answered meanwhile.
      if (started < window.closedAt) continue;
      return answer;
    }
    if (Date.now() + PROMPT_RETRY_MS - window.opened > LOCAL_PROMPT_WAIT_MS) {
      window.closedAt = Date.now();
      return answer;
    }
    await sleep(PROMPT_RETRY_MS);
  }
};
