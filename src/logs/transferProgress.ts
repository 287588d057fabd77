import { sameLogKey } from '@/core/logIdentity';
import { valueText } from '@/core/valueChecks';

// How far the machine downloads of each scan and the uploads of each log have
// come. A screen opened again shows where a transfer stands now.
// Subscribers hear of changes at most four times a second, however often the
// HTTP client reports.

export const REFRESH_MS = 250;

/** One log, or one scan, of one user: the user's id and the 14-digit date. */
export function transferKey(userid: unknown, date: unknown): string {
  // The same log has the same key. Ids from stored logs may be anything: one
  // that names no log is read as text, never through String().
  return sameLogKey(userid, date) ?? `${valueText(userid)}|${valueText(date)}`;
}

type Listener = () => void;

// A map of immutable records whose changes are published in batches: what
// subscribers read is the map as it stood at the last publication.
function createThrottledMap<T>() {
  let current = new Map<string, T>();
  let published = current;
  let lastPublished = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<Listener>();

  const publish = () => {
    timer = undefined;
    lastPublished = Date.now();
    published = current;
    for (const listener of [...listeners]) listener();
  };

  return {
    get: (key: string): T | undefined => current.get(key),
    // Insertion order: the oldest first.
    keys: () => current.keys(),
    published: () => published,
    set(key: string, value: T | undefined): void {
      current = new Map(current);
      if (value === undefined) current.delete(key);
      else current.set(key, value);
      if (timer !== undefined) return;
      const wait = lastPublished + REFRESH_MS - Date.now();
      // Clamped both ways: a clock set back never holds a publication longer.
      timer = setTimeout(publish, Math.min(REFRESH_MS, Math.max(0, wait)));
    },
    // An arrow: it is handed to useSyncExternalStore on its own.
    subscribe: (listener: Listener): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear(): void {
      clearTimeout(timer);
      timer = undefined;
      current = new Map();
      published = current;
      lastPublished = -Infinity;
      for (const listener of [...listeners]) listener();
    },
  };
}

// ---- downloads ---------------------------------------------------------

export type FileDownload = {
  name: string;
  received: number;
  // The length the machine announced; null when it sent none.
  total: number | null;
  done: boolean;
};

/** A scan's batch: how many links it has, and each started file by its link's position. */
export type ScanDownload = { count: number; files: Array<FileDownload | undefined> };

/** What the download batch tells about each of its files. */
export type DownloadObserver = {
  started(index: number, name: string): void;
  progress(index: number, received: number, total: number | null): void;
  finished(index: number): void;
};

/** How many of the scan's files are complete. */
export function filesDone(scan: ScanDownload): number {
  return scan.files.filter((file) => file?.done === true).length;
}

// ---- uploads -----------------------------------------------------------

export type LogUpload = {
  // An upload of the log's files is under way.
  sending: boolean;
  sent: number;
  total: number | null;
  // When the last sync of the log ended (epoch ms), and whether it succeeded.
  lastTry: number | null;
  lastOk: boolean | null;
};

// Only the latest scans are worth keeping; older ones are long finished.
const KEPT_SCANS = 10;

const idle: LogUpload = { sending: false, sent: 0, total: null, lastTry: null, lastOk: null };

/**
 * The progress of the downloads of each scan and the uploads of each log.
 * The transfers outlive the screens that started them, so their owner (the
 * provider of the log syncs) makes one for the app and disposes of it when
 * it goes; screens subscribe to it.
 */
export function createTransferProgress() {
  const downloads = createThrottledMap<ScanDownload>();
  const uploads = createThrottledMap<LogUpload>();

  function changeFile(key: string, index: number, change: (file: FileDownload) => FileDownload) {
    const scan = downloads.get(key);
    const file = scan?.files[index];
    if (!scan || !file) return;
    const files = [...scan.files];
    files[index] = change(file);
    downloads.set(key, { ...scan, files });
  }

  const scanDownloads = {
    /** A batch of `count` links begins for the scan; returns what the batch reports to. */
    begin(key: string, count: number): DownloadObserver {
      const older = [...downloads.keys()].filter((k) => k !== key);
      for (const old of older.slice(0, Math.max(0, older.length - (KEPT_SCANS - 1)))) {
        downloads.set(old, undefined);
      }
      downloads.set(key, { count, files: Array.from({ length: count }, () => undefined) });
      return {
        started(index, name) {
          const scan = downloads.get(key);
          if (!scan || index < 0 || index >= scan.count) return;
          const files = [...scan.files];
          files[index] = { name, received: 0, total: null, done: false };
          downloads.set(key, { ...scan, files });
        },
        progress: (index, received, total) =>
          changeFile(key, index, (file) => ({
            ...file,
            received: Math.max(file.received, received),
            total,
          })),
        finished: (index) =>
          changeFile(key, index, (file) => ({
            ...file,
            done: true,
            // A machine that sent no length: what arrived is the whole file.
            total: file.total ?? file.received,
          })),
      };
    },
    get: (key: string): ScanDownload | undefined => downloads.published().get(key),
    subscribe: downloads.subscribe,
  };

  const logUploads = {
    /** A sync of the log begins. */
    begin(key: string): void {
      uploads.set(key, { ...(uploads.get(key) ?? idle), sending: true, sent: 0, total: null });
    },
    progress(key: string, sent: number, total: number | null): void {
      const upload = uploads.get(key);
      if (!upload?.sending) return;
      uploads.set(key, { ...upload, sent: Math.max(upload.sent, sent), total });
    },
    /** The sync ended, uploaded or not. */
    end(key: string, ok: boolean, at: number = Date.now()): void {
      uploads.set(key, { ...(uploads.get(key) ?? idle), sending: false, lastTry: at, lastOk: ok });
    },
    get: (key: string): LogUpload | undefined => uploads.published().get(key),
    subscribe: uploads.subscribe,
  };

  return {
    scanDownloads,
    logUploads: {
      ...logUploads,
      /** Every log's upload state as last published, by `transferKey`. */
      published: uploads.published,
    },
    /** Forgets every transfer. */
    dispose(): void {
      downloads.clear();
      uploads.clear();
    },
  };
}

export type TransferProgress = ReturnType<typeof createTransferProgress>;
export type ScanDownloads = TransferProgress['scanDownloads'];
export type LogUploads = TransferProgress['logUploads'];
