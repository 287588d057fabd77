import { Settings } from '@/core/settings';
import type { LogsAction } from '@/core/types';
import { filterLOG, type StoredLog, USER_STORAGE_DATA } from '@/core/storedRecords';
import {
  fieldOf,
  isArray,
  isArrayCount,
  isObject,
  isObjectKeyValue,
  isString,
  jsonReading,
  valueText,
} from '@/core/valueChecks';
import { handleError } from '@/core/requestFailure';
import { firstAnswer } from '@/core/settling';
import { fileSize } from '@/platform/files';
import { uploadFiles, type UploadService } from '@/platform/upload';
import { isNotEnoughSpace } from '@/platform/uploadFailures';

import { FileExist } from './files';
import { havePermission, READ_EXTERNAL_STORAGE } from './permissions';
import { createTransferProgress, transferKey, type LogUploads } from './transferProgress';

// Upload of a scan log's files to the backend, and the background run that
// keeps syncing the user's oldest unsynced log while the logs list lives.
// Nothing here is kept at module level: the syncs in flight belong to a
// LogSync, the chain's timer to its SyncChain, each made by its owner with
// its transport and its clock.

/** Sends a multipart upload: the phone's HTTP client, or a test's. */
export type UploadTransport = UploadService['uploadFiles'];

/** The timers a chain waits with. */
export type SyncClock = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** The time (epoch ms) the chain reports its next run at; Date.now when absent. */
  now?(): number;
};

/** The clock of the app's own timers. */
export const systemClock: SyncClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

// Read at each upload, so that the transport is the platform's as it stands.
const platformUpload: UploadTransport = (request) => uploadFiles(request);

/** The outcome of a sync: "sync" when the backend holds every file of the
 * log, "sync_to_delete" when a file has vanished from the phone for good. */
// The date is the log's own, as the store holds it.
export type SyncResult = { status: true; type: 'sync' | 'sync_to_delete'; date: unknown };

/** Why a sync failed, as far as the checks and the upload tell. */
export type SyncFailReason =
  // The read permission is missing: no file was looked at.
  | 'no-permission'
  // The log lists no file.
  | 'no-files'
  // A file could not be read for its size, or changed while it was sent.
  | 'unreadable'
  // The backend answered with JSON that is not a success.
  | 'refused'
  // No answer, or one that is not JSON, while the network is there.
  | 'no-answer'
  // No answer, and the phone has no connection.
  | 'offline'
  // Not sent: the request would leave too little free space.
  | 'no-space'
  // Something failed that none of the above names.
  | 'error';

/** A failed sync: the log stays as it was. `answer` is the refusing answer's text. */
export type SyncFailure = { status: false; reason: SyncFailReason; answer?: string };

/** What a sync came to: its result, or why it failed. */
export type SyncOutcome = SyncResult | SyncFailure;

/** One file of a log as it is uploaded: its part name and its stored copy. */
export type UploadLogPart = { name: string; localfile: string };

export const UPLOAD_ENDPOINT = 'upload-logs';
export const SYNC_INTERVAL_MS = 45_000;
// An upload that neither moves nor gets an answer for this long has failed,
// so that a backend that holds the request open cannot stop the syncing.
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;

/**
 * Sends the parts in one multipart POST to the backend endpoint. True when the
 * answer is a JSON object whose `status` is true; the answer's text when it is
 * other JSON; false without an answer or with one that is not JSON.
 */
export async function UploadToserver(
  endpoint: string,
  parts: readonly UploadLogPart[],
  onProgress?: (sent: number, total: number | null) => void,
  transport: UploadTransport = platformUpload,
): Promise<true | string | false> {
  const sent = await sendParts(endpoint, parts, onProgress, transport);
  if (sent === true) return true;
  return sent.reason === 'refused' ? (sent.answer ?? '') : false;
}

// The upload of UploadToserver, with the reason a failed one failed: the
// answer's text when the backend refused, or what the HTTP client reported.
async function sendParts(
  endpoint: string,
  parts: readonly UploadLogPart[],
  onProgress: ((sent: number, total: number | null) => void) | undefined,
  transport: UploadTransport,
): Promise<true | SyncFailure> {
  // The form names the user only inside its part names; the login token
  // proves to the backend that the sender is that user.
  const user = await USER_STORAGE_DATA();
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'multipart/form-data',
  };
  if (isObjectKeyValue(user, 'token') && isString(user.token)) {
    headers.Authorization = `Bearer ${user.token}`;
  }
  const answer = await transport({
    url: Settings.website.url + endpoint,
    headers,
    parts: parts.map((part) => ({
      field: 'file[]',
      filename: part.name,
      type: 'text/csv',
      path: part.localfile,
    })),
    onProgress,
    timeoutMs: UPLOAD_IDLE_TIMEOUT_MS,
  });
  if (!answer.ok) {
    if (isNotEnoughSpace(answer.error)) return { status: false, reason: 'no-space' };
    // The same test as a backend request's failure: no connection, or no answer.
    const { itsinternet } = await handleError();
    return { status: false, reason: itsinternet ? 'offline' : 'no-answer' };
  }
  const { text } = answer.value;
  const parsed = jsonReading(text);
  if (!parsed.ok) return { status: false, reason: 'no-answer' };
  return isObject(parsed.value) && parsed.value.status === true
    ? true
    : { status: false, reason: 'refused', answer: text };
}

const failure = (reason: SyncFailReason): SyncFailure => ({ status: false, reason });

// The same log has the same key (see sameLogKey).
function logIdentity(log: unknown, userid: unknown): string {
  return transferKey(userid, fieldOf(log, 'date'));
}

export type LogSync = {
  /**
   * Uploads the files of the first log of the list. Fails with false when
   * the read permission is missing, the log lists no file or the upload
   * fails; a file that cannot be read while the permission is granted makes
   * the log "sync_to_delete", and nothing is uploaded. How far the upload has
   * come, and when the last try ended, is kept for the screens under the
   * log's key. While a log's sync runs, another sync of the same log gets its
   * outcome instead of a second upload.
   */
  syncDataFiles(logs: readonly unknown[], userid: unknown): Promise<SyncResult | false>;
  /** The same sync, failing with why it failed instead of false. */
  syncLog(logs: readonly unknown[], userid: unknown): Promise<SyncOutcome>;
  /** Whether the user's log is being synced right now. */
  isSyncInFlight(log: unknown, userid: unknown): boolean;
  /** Forgets the syncs in flight; they end on their own. */
  dispose(): void;
};

/**
 * The syncs of the app's logs: the scan's first sync, the resync on
 * reopening and the background run share one, so that a log is never
 * uploaded twice at once.
 */
export function createLogSync(
  deps: {
    transport?: UploadTransport;
    /** Where each log's upload reports how far it has come; its own when none is given. */
    uploads?: Pick<LogUploads, 'begin' | 'progress' | 'end'>;
  } = {},
): LogSync {
  const transport = deps.transport ?? platformUpload;
  const logUploads = deps.uploads ?? createTransferProgress().logUploads;
  const inFlight = new Map<string, Promise<SyncOutcome>>();

  function syncLog(logs: readonly unknown[], userid: unknown): Promise<SyncOutcome> {
    if (!isArrayCount(logs) || !isObject(logs[0])) return Promise.resolve(failure('no-files'));
    const log = logs[0];
    const identity = logIdentity(log, userid);
    const running = inFlight.get(identity);
    if (running) return running;
    const key = transferKey(log.userid ?? userid, log.date);
    // Whatever goes wrong inside, the sync settles: nobody waits on it for good.
    const sync = syncOneLog(log, userid, key, transport, logUploads)
      .catch(() => failure('error'))
      .then((result) => {
        logUploads.end(key, result.status);
        return result;
      })
      .catch(() => failure('error'))
      .finally(() => {
        if (inFlight.get(identity) === sync) inFlight.delete(identity);
      });
    inFlight.set(identity, sync);
    return sync;
  }

  return {
    syncLog,
    syncDataFiles: (logs, userid) =>
      syncLog(logs, userid).then((outcome) => (outcome.status ? outcome : false)),
    isSyncInFlight: (log, userid) => inFlight.has(logIdentity(log, userid)),
    dispose: () => inFlight.clear(),
  };
}

async function syncOneLog(
  log: StoredLog,
  userid: unknown,
  key: string,
  transport: UploadTransport,
  logUploads: Pick<LogUploads, 'begin' | 'progress'>,
): Promise<SyncOutcome> {
  if ((await havePermission(READ_EXTERNAL_STORAGE)) !== true) return failure('no-permission');
  const files = log.scandata;
  if (!isArray(files) || files.length === 0) return failure('no-files');
  const date = log.date;
  const partName = (index: number) =>
    [log.machineid, date, userid, files.length, index].map(valueText).join('||');

  // Parts stand in the order their tests finished; the name carries the index.
  const parts: UploadLogPart[] = [];
  // One file's test: null when the file is readable and its part is added,
  // otherwise what the sync settles with.
  const testFile = async (file: unknown, index: number): Promise<SyncOutcome | null> => {
    const localfile = isObject(file) && isString(file.localfile) ? file.localfile : '';
    try {
      if (await FileExist(localfile)) {
        parts.push({ name: partName(index), localfile });
        return null;
      }
      // Without the permission an unreadable file says nothing about the file.
      const permission = await havePermission(READ_EXTERNAL_STORAGE);
      return permission === true
        ? { status: true, type: 'sync_to_delete', date }
        : failure('no-permission');
    } catch {
      return failure('unreadable');
    }
  };
  // Every file's test starts at once; the first that is not readable decides.
  const decided = await firstAnswer(files.map(testFile));
  if (decided !== null) return decided;

  logUploads.begin(key);
  const before = await sizesOf(parts);
  if (before === null) return failure('unreadable');
  const uploaded = await sendParts(
    UPLOAD_ENDPOINT,
    parts,
    (sent, total) => logUploads.progress(key, sent, total),
    transport,
  );
  if (uploaded !== true) return uploaded;
  // A file that vanished or changed while it was sent may have reached the
  // backend cut: the log counts as synced only when every file is still as
  // it was. A later sync replaces the copy.
  const after = await sizesOf(parts);
  const unchanged = after !== null && after.every((size, i) => size === before[i]);
  return unchanged ? { status: true, type: 'sync', date } : failure('unreadable');
}

// The stored sizes of the parts' files, or null when one cannot be read.
async function sizesOf(parts: readonly UploadLogPart[]): Promise<number[] | null> {
  const sizes: number[] = [];
  for (const part of parts) {
    const size = await fileSize(part.localfile);
    if (!size.ok) return null;
    sizes.push(size.value);
  }
  return sizes;
}

/** How a caller's store reacts to a sync: mark the log synced, or drop it. */
export function syncResultAction(result: SyncOutcome | false, userid: unknown): LogsAction | null {
  if (result === false || !result.status) return null;
  return result.type === 'sync'
    ? { type: 'LOGS_UPD_SYNC', date: result.date, userid }
    : { type: 'LOGS_DEL_DATA', date: result.date, userid };
}

/** What the background run reads and changes, each time afresh. */
export type SyncChainDeps = {
  // The store's current logs (`DBLogs`) when a run begins.
  getLogs(): readonly unknown[];
  // The signed-in user's `userid` when a run begins.
  getUserid(): unknown;
  dispatchLogs(action: LogsAction): Promise<void> | void;
};

/**
 * What a run now came to: the outcome of the log it synced (null when no log
 * was left to sync) and when the chain runs next (epoch ms; null when it
 * ended).
 */
export type RunReport = { outcome: SyncOutcome | null; nextTry: number | null };

export type SyncChain = {
  /** Starts the chain; while it is active a start only refreshes its deps. */
  start(deps: SyncChainDeps): void;
  /** Ends the chain: a waiting timer is cancelled, a running sync ends without a next run. */
  stop(): void;
  /** Stops the chain for good, as its owner goes: later starts do nothing. */
  dispose(): void;
  /**
   * Runs the next run at once instead of after the wait; settles when it has
   * applied its result. A run already under way is not doubled: its end is
   * awaited instead, and its report given.
   */
  runNow(deps: SyncChainDeps): Promise<RunReport>;
  phase(): 'inactive' | 'running' | 'waiting';
};

/**
 * A background sync chain: each run syncs one of the user's logs that are not
 * synced and may be synced, applies the result, and waits 45 s for the next
 * run. It ends when no such log is left or when stopped.
 *
 * Which log: the oldest, except after a failed run, when it is the next one
 * after the log that failed, in the same oldest-first order and wrapping
 * round. A log that the backend refuses every time is so retried in turn with
 * the others and never keeps the logs behind it from being synced.
 */
export function createSyncChain(
  options: {
    /** The timers of the 45 s wait. */
    clock?: SyncClock;
    /** The syncs the chain shares with the scans; its own when none is given. */
    sync?: Pick<LogSync, 'syncLog'>;
  } = {},
): SyncChain {
  const clock = options.clock ?? systemClock;
  const now = () => (clock.now ? clock.now() : Date.now());
  const logSync = options.sync ?? createLogSync();
  let phase: 'inactive' | 'running' | 'waiting' = 'inactive';
  let deps: SyncChainDeps | null = null;
  let stopRequested = false;
  let disposed = false;
  let timer: unknown;
  let running: Promise<RunReport> = Promise.resolve({ outcome: null, nextTry: null });
  // The log whose sync failed last, if the last run failed.
  let lastFailed: string | null = null;

  const pick = (logs: readonly StoredLog[], userid: unknown): StoredLog | undefined => {
    if (lastFailed !== null) {
      const failedAt = logs.findIndex((log) => logIdentity(log, userid) === lastFailed);
      if (failedAt >= 0) return logs[(failedAt + 1) % logs.length];
    }
    return logs[0];
  };

  const run = () => {
    running = runOnce();
    return running;
  };

  const runOnce = async (): Promise<RunReport> => {
    phase = 'running';
    timer = undefined;
    let more = true;
    let outcome: SyncOutcome | null = null;
    try {
      const current = deps as SyncChainDeps;
      const userid = current.getUserid();
      const next = pick(filterLOG(current.getLogs(), 'SHOW_NOT_SYNC', userid, 0), userid);
      if (next === undefined) {
        more = false;
      } else {
        outcome = await logSync.syncLog([next], userid);
        lastFailed = outcome.status ? null : logIdentity(next, userid);
        const action = syncResultAction(outcome, userid);
        if (action) await current.dispatchLogs(action);
      }
    } catch {
      // A background run never fails loudly; the next one tries again.
    }
    if (!more || stopRequested) {
      phase = 'inactive';
      stopRequested = false;
      return { outcome, nextTry: null };
    }
    phase = 'waiting';
    timer = clock.setTimeout(() => void run(), SYNC_INTERVAL_MS);
    return { outcome, nextTry: now() + SYNC_INTERVAL_MS };
  };

  const stop = () => {
    if (phase === 'waiting') {
      clock.clearTimeout(timer);
      timer = undefined;
      phase = 'inactive';
    } else if (phase === 'running') {
      stopRequested = true;
    }
  };

  return {
    start(next) {
      if (disposed) return;
      deps = next;
      if (phase === 'inactive') void run();
      // Reopened before the stopped run ended: the chain goes on after it.
      else if (phase === 'running') stopRequested = false;
    },
    stop,
    dispose() {
      disposed = true;
      stop();
    },
    runNow(next) {
      if (disposed) return Promise.resolve({ outcome: null, nextTry: null });
      deps = next;
      if (phase === 'running') return running;
      clock.clearTimeout(timer);
      timer = undefined;
      stopRequested = false;
      return run();
    },
    phase: () => phase,
  };
}
