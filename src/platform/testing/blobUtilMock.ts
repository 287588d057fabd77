// Jest stand-in for react-native-blob-util 0.25.1, whose native module does
// not exist under Jest. It models what the installed version's code does, the
// unkind parts included, so that the platform services are tested against
// the library as phones run it:
//
// - fetch.js: the task a fetch returns (progress, uploadProgress, cancel);
//   progress(fn) or progress({ interval, count }, fn) with 250 ms when no
//   interval is given (`interval || 250`); cancel() rejects the task with
//   CanceledFetchError("canceled") at once; after the native callback,
//   cancel is a no-op. Byte counts pass through utils/byteCount.js: -1 when
//   the machine sent no length.
// - android/.../ReactNativeBlobUtilReq.java: `timeout` is OkHttp's connect
//   time-out; for a download into a file the read time-out is 0 (none), so a
//   machine that accepts and then stalls is waited for without end. For
//   other requests (uploads) the read time-out is `timeout`, 60000 ms by
//   default (ReactNativeBlobUtilConfig.java). A socket time-out fails with
//   "The request timed out."; a refused connection with OkHttp's message.
// - android/.../Response/ReactNativeBlobUtilFileResp.java and the drain loop
//   in ReactNativeBlobUtilReq.done(): each read is written to the file and
//   reported (written, total) with total -1 and written 0 for a body without
//   a length until its end marker; a failed write (ENOSPC) is swallowed by
//   the drain loop and the task fails with "Download interrupted.".
// - android/.../ReactNativeBlobUtilProgressConfig.java and
//   ios/ReactNativeBlobUtilProgress.mm: a report passes when more than
//   `interval` ms went by since the last one, and always at progress >= 1.
// - ios/ReactNativeBlobUtilRequest.mm: `timeout` is the session's
//   timeoutIntervalForRequest, the longest wait between packets, for every
//   request; the file stream's write result is ignored, so bytes that do not
//   fit on a full disk are dropped and the task still succeeds.
// - android/.../ReactNativeBlobUtilBody.java: the multipart body is written
//   to the connection in 10240-byte pieces, each reported as upload progress
//   of the whole body's length.
// - android/.../ReactNativeBlobUtilFS.java: mkdir ("EEXIST" for an existing
//   path), unlink (a missing file fails: "Failed to delete"), stat (sizes as
//   texts), slice (writes the copy to `dest`, failing when the write does),
//   hash (reads the file through in 1 MB chunks, writing nothing), ls (names
//   of files and folders alike), df
//   (StatFs of the internal and external files folders, texts).
// - android/.../ReactNativeBlobUtilImpl.java actionViewIntent: a content://
//   URI from the library's FileProvider (authority <package>.provider,
//   res/xml/provider_paths.xml: external-path "external_files" at the
//   storage root) with a read grant; "No app installed for <mime>" when no
//   app opens the type.
import { createHash } from 'node:crypto';

import { Platform } from 'react-native';
import type {
  FetchBlobResponse,
  ReactNativeBlobUtilResponseInfo,
  StatefulPromise,
} from 'react-native-blob-util';

const PACKAGE = 'com.durazerad.scan';
// Environment.getExternalStorageDirectory(): the root of external-path ".".
export const EXTERNAL_STORAGE = '/storage/emulated/0';
// Context.getExternalFilesDir(null): what android.getSDCardDir() answers.
export const EXTERNAL_FILES = `${EXTERNAL_STORAGE}/Android/data/${PACKAGE}/files`;
const DOCUMENT_DIR = `/data/user/0/${PACKAGE}/files`;
const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;

const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

// ---------------------------------------------------------------- the phone

type Machine = {
  status: number;
  // The body as the pieces the connection delivers, one every `gapMs`.
  chunks: string[];
  gapMs: number;
  // Time from the connection to the answer's headers.
  answerAfterMs: number;
  // Whether the answer carries Content-Length (otherwise chunked).
  sendsLength: boolean;
  // After this many pieces the machine sends nothing more, for good.
  stallAfter: number;
  // The machine accepts the connection and never answers.
  silent: boolean;
};

type BackendAnswer =
  { kind: 'answer'; status: number; text: string; afterMs: number } | { kind: 'silent' };

type SentUpload = {
  url: string;
  headers: Record<string, string>;
  parts: { name: string; filename: string; type: string; path: string; content: string }[];
};

const phone = {
  files: new Map<string, string>(),
  folders: new Set<string>(),
  // Free bytes of the volume that holds the external files folder.
  freeBytes: 400_000_000,
  // The cache folder refuses writes (a full internal volume).
  cacheFull: false,
  // Files whose reads fail (storage unmounted, file locked).
  unreadable: new Set<string>(),
  machines: new Map<string, Machine>(),
  backend: [] as BackendAnswer[],
  // Pause between two 10240-byte pieces of an upload body.
  uploadGapMs: 1,
  installedViewers: new Set<string>(['text/csv']),
};

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function addFolders(path: string) {
  let folder = path;
  while (folder.length > 1) {
    phone.folders.add(folder);
    folder = folderOf(folder);
  }
}

function resetPhone() {
  phone.files.clear();
  phone.folders.clear();
  phone.unreadable.clear();
  phone.machines.clear();
  phone.backend = [];
  phone.freeBytes = 400_000_000;
  phone.cacheFull = false;
  phone.uploadGapMs = 1;
  phone.installedViewers = new Set(['text/csv']);
  for (const dir of [EXTERNAL_FILES, DOCUMENT_DIR, CACHE_DIR]) addFolders(dir);
}
resetPhone();

/** Writes to the phone's storage as a file stream does: what fits is kept. */
function writeFile(path: string, text: string, append: boolean): boolean {
  const inCache = path.startsWith(CACHE_DIR);
  if (inCache && phone.cacheFull) return false;
  const before = append ? (phone.files.get(path) ?? '') : '';
  const size = bytesOf(text);
  if (!inCache && size > phone.freeBytes) {
    const kept = Buffer.from(text, 'utf8').subarray(0, phone.freeBytes).toString('utf8');
    phone.freeBytes = 0;
    phone.files.set(path, before + kept);
    return false;
  }
  if (!inCache) phone.freeBytes -= size;
  phone.files.set(path, before + text);
  return true;
}

// ------------------------------------------------------- progress throttling

class ProgressConfig {
  private lastTick = 0;
  private tick = 0;
  constructor(
    private readonly interval: number,
    private readonly count: number,
  ) {}

  shouldReport(progress: number): boolean {
    let checkCount = true;
    if (this.count > 0 && progress > 0) checkCount = Math.floor(progress * this.count) > this.tick;
    let result = Date.now() - this.lastTick > this.interval && checkCount;
    if (!result && progress >= 1) result = true;
    if (result) {
      this.tick += 1;
      this.lastTick = Date.now();
    }
    return result;
  }
}

// ------------------------------------------------------------------ the task

class CanceledFetchError extends Error {}

// A response as class/ReactNativeBlobUtilBlobResponse.js builds it, with the
// response info of ReactNativeBlobUtilReq.getResponseInfo() (state "2") and
// fetch.js's rnfbEncode. The services read info().status, text() and path();
// the rest of the response is not modelled and says so when called.
const notModelled = (name: string) => () => {
  throw new Error(`${name} is not modelled`);
};

export function blobResponse(status = 200, text = '', path = ''): FetchBlobResponse {
  const info: ReactNativeBlobUtilResponseInfo = {
    taskId: '',
    state: '2',
    headers: {},
    redirects: [],
    status,
    respType: '',
    rnfbEncode: path === '' ? 'utf8' : 'path',
    timeout: false,
  };
  return {
    taskId: '',
    type: info.rnfbEncode === 'path' ? 'path' : 'utf8',
    data: path === '' ? text : path,
    respInfo: info,
    info: () => info,
    text: () => text,
    path: () => path,
    blob: notModelled('FetchBlobResponse.blob'),
    json: notModelled('FetchBlobResponse.json'),
    base64: notModelled('FetchBlobResponse.base64'),
    flush: notModelled('FetchBlobResponse.flush'),
    session: notModelled('FetchBlobResponse.session'),
    readFile: notModelled('FetchBlobResponse.readFile'),
    readStream: notModelled('FetchBlobResponse.readStream'),
  };
}

// One part of a multipart body as the app hands it to fetch.
type UploadPart = { name: string; filename: string; type: string; data: string };

type Native = {
  onProgress?: (written: number, total: number) => void;
  onUploadProgress?: (written: number, total: number) => void;
  progress?: ProgressConfig;
  uploadProgress?: ProgressConfig;
  timers: ReturnType<typeof setTimeout>[];
  done: boolean;
};

let taskCount = 0;

type Callback = (error: string | null, response?: FetchBlobResponse) => void;

function makeTask(
  start: (native: Native, callback: Callback) => void,
): StatefulPromise<FetchBlobResponse> {
  taskCount += 1;
  const native: Native = { timers: [], done: false };
  let rejectTask: (error: unknown) => void = () => undefined;
  const promise = new Promise<FetchBlobResponse>((resolve, reject) => {
    rejectTask = reject;
    start(native, (error, response) => {
      if (native.done) return;
      native.done = true;
      native.timers.forEach(clearTimeout);
      task.cancel = () => task;
      if (error !== null) reject(new Error(error));
      else resolve(response as FetchBlobResponse);
    });
  });
  const options = (args: unknown[]) => {
    const config = (args.length === 2 ? args[0] : {}) as { interval?: number; count?: number };
    const fn = (args.length === 2 ? args[1] : args[0]) as (w: number, t: number) => void;
    return { config: new ProgressConfig(config.interval || 250, config.count || -1), fn };
  };
  // As fetch.js does, the task is the promise itself with the task's methods
  // put on it; the caller settles it.
  const task: StatefulPromise<FetchBlobResponse> & { taskId: string } = Object.assign(promise, {
    taskId: `task-${taskCount}`,
    progress: (...args: unknown[]) => {
      const { config, fn } = options(args);
      native.progress = config;
      native.onProgress = fn;
      return task;
    },
    uploadProgress: (...args: unknown[]) => {
      const { config, fn } = options(args);
      native.uploadProgress = config;
      native.onUploadProgress = fn;
      return task;
    },
    stateChange: () => task,
    // The typings give expire() a task of its own; fetch.js hands back the
    // same one. Nothing here uses it.
    expire: notModelled('StatefulPromise.expire'),
    // The native cancelRequest (ReactNativeBlobUtilImpl.java) calls back
    // with (null, taskId).
    cancel: (fn?: (error: null, taskId: string) => void) => {
      if (native.done) return task;
      // OkHttp's call.cancel(): nothing more is read or written.
      native.done = true;
      native.timers.forEach(clearTimeout);
      native.onProgress = undefined;
      native.onUploadProgress = undefined;
      fn?.(null, task.taskId);
      rejectTask(new CanceledFetchError('canceled'));
      return task;
    },
  });
  return task;
}

function later(native: Native, ms: number, run: () => void) {
  if (native.done) return;
  native.timers.push(setTimeout(() => !native.done && run(), ms));
}

function reportDownload(native: Native, written: number, total: number, progress: number) {
  if (native.onProgress && native.progress?.shouldReport(progress)) {
    native.onProgress(written, total);
  }
}

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/]+)/i.exec(url);
  return match ? match[1] : url;
}

// A GET whose body goes into a file (config({ path })).
function download(
  native: Native,
  callback: Callback,
  url: string,
  path: string,
  timeout: number,
  overwrite: boolean,
) {
  const ios = Platform.OS === 'ios';
  const machine = phone.machines.get(url);
  if (!machine) {
    // Nobody listens there: the connection is refused at once.
    later(native, 5, () => callback(`Failed to connect to /${hostOf(url)}`));
    return;
  }
  // iOS: no packet for `timeout` ms ends the task; Android: only the connect
  // time-out applies, and a connected machine is waited for without end.
  let idle: ReturnType<typeof setTimeout> | undefined;
  const packet = () => {
    if (!ios || timeout <= 0) return;
    clearTimeout(idle);
    idle = setTimeout(() => !native.done && callback('The request timed out.'), timeout);
    native.timers.push(idle);
  };
  packet();
  if (machine.silent) return;
  later(native, machine.answerAfterMs, () => {
    packet();
    const body = machine.chunks.join('');
    const total = machine.sendsLength ? bytesOf(body) : -1;
    addFolders(folderOf(path));
    if (overwrite || !phone.files.has(path)) phone.files.set(path, overwrite ? '' : '');
    let written = 0;
    let sent = 0;
    const next = () => {
      if (sent === machine.stallAfter) return;
      if (sent === machine.chunks.length) {
        if (total === -1) reportDownload(native, written, written, 1);
        callback(null, blobResponse(machine.status, '', path));
        return;
      }
      const piece = machine.chunks[sent];
      sent += 1;
      packet();
      written += bytesOf(piece);
      const stored = writeFile(path, piece, true);
      if (!stored && !ios) {
        // ReactNativeBlobUtilFileResp's write threw; done()'s drain loop
        // swallows it and the body counts as cut short.
        callback('Download interrupted.');
        return;
      }
      if (total === -1) reportDownload(native, 0, -1, 0);
      else reportDownload(native, written, total, total === 0 ? 1 : written / total);
      later(native, machine.gapMs, next);
    };
    later(native, machine.gapMs, next);
  });
}

function partText(path: string): string | null {
  const plain = path.replace(/^ReactNativeBlobUtil-file:\/\//, '');
  if (phone.unreadable.has(plain)) return null;
  return phone.files.get(plain) ?? null;
}

// A POST with a list body (fetchBlobForm).
function upload(
  native: Native,
  callback: Callback,
  url: string,
  headers: Record<string, string>,
  body: UploadPart[],
  timeout: number,
) {
  const parts = body.map((part) => ({
    name: part.name,
    filename: part.filename,
    type: part.type,
    path: part.data.replace(/^ReactNativeBlobUtil-file:\/\//, ''),
    content: partText(part.data),
  }));
  const missing = parts.find((part) => part.content === null);
  if (missing) {
    later(native, 1, () =>
      callback(`${missing.path}: open failed: ENOENT (No such file or directory)`),
    );
    return;
  }
  // Boundary lines and part headers around each file's bytes.
  const total = parts.reduce(
    (sum, part) => sum + bytesOf(part.content as string) + 150 + bytesOf(part.filename),
    40,
  );
  uploads.push({
    url,
    headers,
    parts: parts.map((part) => ({ ...part, content: part.content as string })),
  });
  const answer = phone.backend.shift() ?? {
    kind: 'answer',
    status: 200,
    text: '{"status":true}',
    afterMs: 5,
  };
  let sentBytes = 0;
  const piece = () => {
    sentBytes = Math.min(total, sentBytes + 10240);
    if (native.onUploadProgress && native.uploadProgress?.shouldReport(sentBytes / total)) {
      native.onUploadProgress(sentBytes, total);
    }
    if (sentBytes < total) {
      later(native, phone.uploadGapMs, piece);
      return;
    }
    if (answer.kind === 'silent') {
      // The read time-out of a request held in memory.
      if (timeout > 0) later(native, timeout, () => callback('The request timed out.'));
      return;
    }
    later(native, answer.afterMs, () => callback(null, blobResponse(answer.status, answer.text)));
  };
  later(native, phone.uploadGapMs, piece);
}

function fetchWith(options: Record<string, unknown>) {
  return (method: string, url: string, headers: Record<string, string> = {}, body?: unknown) =>
    makeTask((native, callback) => {
      const timeout = typeof options.timeout === 'number' ? options.timeout : 60000;
      if (method === 'GET' && typeof options.path === 'string') {
        download(native, callback, url, options.path, timeout, options.overwrite !== false);
      } else if (method === 'POST' && Array.isArray(body)) {
        upload(native, callback, url, headers, body as UploadPart[], timeout);
      } else {
        later(native, 1, () => callback('this request kind is not modelled'));
      }
    });
}

// ------------------------------------------------------------------- the fs

function enoent(path: string) {
  return Object.assign(new Error(`No such file '${path}'`), { code: 'ENOENT' });
}

const fs = {
  dirs: {
    DocumentDir: DOCUMENT_DIR,
    CacheDir: CACHE_DIR,
    SDCardDir: EXTERNAL_FILES,
  },
  isDir: jest.fn(async (path: string) => phone.folders.has(path)),
  exists: jest.fn(async (path: string) => phone.folders.has(path) || phone.files.has(path)),
  mkdir: jest.fn(async (path: string) => {
    if (phone.folders.has(path) || phone.files.has(path)) {
      const kind = phone.folders.has(path) ? 'Folder' : 'File';
      throw Object.assign(new Error(`${kind} '${path}' already exists`), { code: 'EEXIST' });
    }
    addFolders(path);
  }),
  df: jest.fn(async (): Promise<Record<string, string | number>> => {
    const free = phone.freeBytes;
    if (Platform.OS === 'ios') return { free, total: 64_000_000_000 };
    return {
      internal_free: String(free),
      internal_total: '64000000000',
      external_free: String(free),
      external_total: '64000000000',
    };
  }),
  stat: jest.fn(async (path: string) => {
    const isFolder = phone.folders.has(path);
    const text = phone.files.get(path);
    if (!isFolder && text === undefined) {
      throw new Error(
        `failed to stat path \`${path}\` because it does not exist or it is not a folder`,
      );
    }
    return {
      filename: path.slice(path.lastIndexOf('/') + 1),
      path,
      type: isFolder ? 'directory' : 'file',
      size: Platform.OS === 'ios' ? bytesOf(text ?? '') : String(bytesOf(text ?? '')),
      lastModified: 0,
    };
  }),
  slice: jest.fn(async (src: string, dest: string, start: number, end: number) => {
    const text = phone.files.get(src);
    if (text === undefined || phone.unreadable.has(src)) throw enoent(src);
    const copy = Buffer.from(text, 'utf8').subarray(start, end).toString('utf8');
    if (!writeFile(dest, copy, false)) {
      throw Object.assign(new Error(`${dest}: open failed: ENOSPC (No space left on device)`), {
        code: 'EUNSPECIFIED',
      });
    }
    return dest;
  }),
  hash: jest.fn(async (path: string, algorithm: string) => {
    if (phone.folders.has(path)) {
      throw Object.assign(new Error(`Expecting a file but '${path}' is a directory`), {
        code: 'EISDIR',
      });
    }
    const text = phone.files.get(path);
    if (text === undefined || phone.unreadable.has(path)) throw enoent(path);
    return createHash(algorithm).update(text).digest('hex');
  }),
  // ReactNativeBlobUtilFS.java ls: the names of files and folders directly
  // inside, ENOENT for a missing path, ENOTDIR for a file.
  ls: jest.fn(async (path: string) => {
    if (phone.files.has(path)) {
      throw Object.assign(new Error(`Not a directory '${path}'`), { code: 'ENOTDIR' });
    }
    if (!phone.folders.has(path)) throw enoent(path);
    const inside = (entry: string) =>
      entry.startsWith(path + '/') && !entry.slice(path.length + 1).includes('/');
    return [...phone.folders, ...phone.files.keys()]
      .filter(inside)
      .map((entry) => entry.slice(path.length + 1));
  }),
  unlink: jest.fn(async (path: string) => {
    if (!phone.files.delete(path) && !phone.folders.delete(path)) {
      throw Object.assign(new Error(`Failed to delete '${path}'`), { code: 'EUNSPECIFIED' });
    }
  }),
};

// Every upload as the backend received it, with its parts' contents.
export const blobUtilUploads: SentUpload[] = [];
const uploads = blobUtilUploads;

// Every ACTION_VIEW intent the library started, as the receiving app sees it.
const viewerIntents: { uri: string; mime: string; grantsRead: boolean }[] = [];

const ReactNativeBlobUtil = {
  fetch: jest.fn((...args: Parameters<ReturnType<typeof fetchWith>>) => fetchWith({})(...args)),
  config: jest.fn((options: Record<string, unknown>) => ({ fetch: fetchWith(options) })),
  wrap: jest.fn((path: string) =>
    path.startsWith('content://')
      ? `ReactNativeBlobUtil-content://${path}`
      : `ReactNativeBlobUtil-file://${path}`,
  ),
  fs,
  android: {
    getSDCardDir: jest.fn(async () => EXTERNAL_FILES),
    actionViewIntent: jest.fn(async (path: string, mime: string) => {
      const uri = path.startsWith('content://')
        ? path
        : path.startsWith(EXTERNAL_STORAGE)
          ? `content://${PACKAGE}.provider/external_files${path.slice(EXTERNAL_STORAGE.length)}`
          : `content://${PACKAGE}.provider/files-path${path.slice(DOCUMENT_DIR.length)}`;
      if (!phone.installedViewers.has(mime)) {
        throw Object.assign(new Error(`No app installed for ${mime}`), { code: 'ENOAPP' });
      }
      viewerIntents.push({ uri, mime, grantsRead: true });
      return true;
    }),
  },
  ios: {
    openDocument: jest.fn(async (_path: string) => undefined),
  },
};

export default ReactNativeBlobUtil;

// What the machines, the backend and the phone's storage do, set by a test.
export const blobUtilPhone = {
  viewerIntents,
  /**
   * The machine serves `body` at `url` in `chunks` pieces, one every `gapMs`,
   * after `answerAfterMs`; `stallAfter` pieces and then nothing, for good.
   */
  serve(
    url: string,
    options: {
      status?: number;
      body?: string;
      chunks?: number;
      gapMs?: number;
      answerAfterMs?: number;
      sendsLength?: boolean;
      stallAfter?: number;
    } = {},
  ) {
    const body = options.body ?? `t,v\n1,${url.length}\n`;
    const count = Math.max(1, options.chunks ?? 1);
    const size = Math.ceil(body.length / count);
    const chunks = Array.from({ length: count }, (_, i) => body.slice(i * size, (i + 1) * size));
    phone.machines.set(url, {
      status: options.status ?? 200,
      chunks,
      gapMs: options.gapMs ?? 10,
      answerAfterMs: options.answerAfterMs ?? 10,
      sendsLength: options.sendsLength ?? true,
      stallAfter: options.stallAfter ?? Infinity,
      silent: false,
    });
  },
  /** The machine accepts the connection and never answers. */
  silent(url: string) {
    phone.machines.set(url, {
      status: 200,
      chunks: [],
      gapMs: 0,
      answerAfterMs: 0,
      sendsLength: true,
      stallAfter: 0,
      silent: true,
    });
  },
  /** The backend's answer to the next upload. */
  answerNextUpload(answer: { status?: number; text?: string; afterMs?: number } | 'silent') {
    phone.backend.push(
      answer === 'silent'
        ? { kind: 'silent' }
        : {
            kind: 'answer',
            status: answer.status ?? 200,
            text: answer.text ?? '{"status":true}',
            afterMs: answer.afterMs ?? 5,
          },
    );
  },
  /** Pause between two 10240-byte pieces of an upload body. */
  setUploadGap(ms: number) {
    phone.uploadGapMs = ms;
  },
  setFreeBytes(bytes: number) {
    phone.freeBytes = bytes;
  },
  fillCache(full = true) {
    phone.cacheFull = full;
  },
  writeFile(path: string, text: string) {
    addFolders(folderOf(path));
    phone.files.set(path, text);
  },
  readFile(path: string): string | undefined {
    return phone.files.get(path);
  },
  removeFile(path: string) {
    phone.files.delete(path);
  },
  makeUnreadable(path: string) {
    phone.unreadable.add(path);
  },
  /** Files stored under a folder, by full path. */
  filesUnder(folder: string): string[] {
    return [...phone.files.keys()].filter((path) => path.startsWith(folder + '/')).sort();
  },
  removeViewers() {
    phone.installedViewers.clear();
  },
  reset() {
    resetPhone();
    viewerIntents.splice(0);
    uploads.splice(0);
  },
};
