// Jest stand-in for react-native-blob-util 0.25.1, whose native module does
// not exist under Jest. It models what the installed version's code does, the
// unkind parts included, so that the platform services are tested against
// the library as phones run it:
//
// - fetch.js: the task a fetch returns (progress, uploadProgress, cancel);
//   progress(fn) or progress({ interval, count }, fn) with 250 ms when no
//   interval is given (`interval || 250`, lines 292-325); cancel() rejects
//   the task with CanceledFetchError("canceled") at once (line 345). Its
//   listeners stay: cancel() and the native callback remove `subscription`
//   (lines 251 and 341), which line 214 has pointed at the expire listener,
//   so the progress listener of line 193 keeps calling the task's
//   onProgress, and the events the native side emits after a cancel still
//   arrive. After the native callback, cancel is a no-op (lines 259-262).
//   Byte counts pass through utils/byteCount.js: -1 when the machine sent no
//   length. A string body goes to the native fetchBlob, a list to
//   fetchBlobForm (line 190).
// - android/.../ReactNativeBlobUtilReq.java: `timeout` is OkHttp's connect
//   time-out; for a download into a file the read time-out is 0 (none,
//   lines 629-636), so a machine that accepts and then stalls is waited for
//   without end. For other requests (uploads) the read time-out is
//   `timeout`, 60000 ms by default (ReactNativeBlobUtilConfig.java). A socket
//   time-out fails with "The request timed out."; a refused connection with
//   OkHttp's message (lines 651-662). A request header "Transfer-Encoding:
//   chunked" makes the body's length unknown (line 521, and
//   ReactNativeBlobUtilBody.contentLength, line 136). The upload interceptor
//   swallows a failed attempt and sends the request once more (lines
//   570-622).
// - android/.../Response/ReactNativeBlobUtilFileResp.java and the drain loop
//   in ReactNativeBlobUtilReq.done() (lines 790-845): each read is counted
//   (line 123) before it is written to the file (line 125) and then reported
//   (written, total), with total -1 and written 0 for a body without a length
//   until its end marker. A failed write (ENOSPC) ends the drain loop, which
//   swallows it; the download then counts as complete when the bytes counted
//   equal the length (isDownloadComplete, lines 106-109), so a failure of the
//   last write still succeeds with a short file, and any earlier one fails
//   with "Download interrupted.". The answer's headers are the machine's
//   (getResponseInfo, lines 889-916).
// - android/.../ReactNativeBlobUtilProgressConfig.java and
//   ios/ReactNativeBlobUtilProgress.mm: a report passes when more than
//   `interval` ms went by since the last one, and always at progress >= 1.
// - ios/ReactNativeBlobUtilRequest.mm: `timeout` is the session's
//   timeoutIntervalForRequest, the longest wait between packets, for every
//   request (line 126); the file stream's write result is ignored
//   (processData, line 239), so bytes that do not fit on a full disk are
//   dropped and the task still succeeds. Upload progress is NSURLSession's
//   (written, expected) (lines 554-571): -1 expected for a streamed body.
// - android/.../ReactNativeBlobUtilBody.java, a list body (setBody, lines
//   94-104, createMultipartBodyCache, lines 215-312): the whole multipart
//   body is first copied into a temporary file in the app's cache folder;
//   a failed copy is swallowed, the body file stays unset and the request
//   goes out with no body bytes at all (writeTo, lines 145-152): against a
//   known length OkHttp fails it ("unexpected end of stream"), chunked it
//   is an empty body. A part whose file does not exist is sent with its
//   headers and no content (lines 252-261). A string body naming a file
//   streams from it (getRequestStream, lines 166-189; a missing file is
//   created empty). The body goes to the connection in 10240-byte pieces,
//   each reported as upload progress of the body's length (lines 321-331,
//   457-469).
// - ios/ReactNativeBlobUtilReqBuilder.mm: a list body is built whole in
//   memory (buildFormBody, lines 185-299: every file read into an
//   NSMutableData); a part whose file cannot be read fails the request
//   before it is sent ("ReactNativeBlobUtil.fetchBlobForm failed to create
//   request body", ReactNativeBlobUtil.mm line 155). A string body naming a
//   file streams from it only with "Transfer-Encoding: chunked"
//   (setHTTPBodyStream, lines 137-141); otherwise dataWithContentsOfFile
//   loads it whole (lines 143-146).
// - android/.../ReactNativeBlobUtilFS.java: writeFile (lines 127-196; "uri"
//   streams another file in 10240-byte pieces and refuses a missing one,
//   ENOENT; a failed write rejects), mkdir ("EEXIST" for an existing path),
//   unlink (a missing file fails: "Failed to delete"), stat (sizes as
//   texts), slice (writes the copy to `dest`, failing when the write does),
//   hash (reads the file through in 1 MB chunks, writing nothing), ls (names
//   of files and folders alike), df (StatFs of the internal files folder and
//   of the external one, texts, lines 953-970).
// - ios/ReactNativeBlobUtilFS.mm writeFile (lines 361-447) and
//   writeFileFromFile (lines 308-357): "uri" streams in 10240-byte pieces,
//   ignores each write's result and resolves with the bytes read (-1 for a
//   source that does not open); a text append that fails rejects.
// - android/.../ReactNativeBlobUtilImpl.java actionViewIntent: a content://
//   URI from the library's FileProvider (authority <package>.provider,
//   res/xml/provider_paths.xml: external-path "external_files" at the
//   storage root) with a read grant; "No app installed for <mime>" when no
//   app opens the type.
// - iOS itself, not the library: the first connection of an app to an
//   address on the local network shows the local network prompt, and while
//   it is shown (and after a refusal) every local connection fails at once;
//   URLSession reports it as NSURLErrorNotConnectedToInternet, which the
//   library passes on as its localizedDescription (ReactNativeBlobUtilRequest.mm
//   line 473). Loopback addresses are not local network.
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

type ReceivedPart = { name: string; filename: string; type: string; content: string };

// One request as the backend received it: its headers, the parts it could
// read from the body, and whether the body arrived whole (it ends with the
// closing boundary).
type SentUpload = {
  url: string;
  headers: Record<string, string>;
  // How the library built the body: a list of parts or a file sent as is.
  body: 'form' | 'file';
  chunked: boolean;
  bytes: number;
  complete: boolean;
  parts: ReceivedPart[];
};

type LocalNetwork = 'not-determined' | 'prompting' | 'allowed' | 'denied';

const phone = {
  files: new Map<string, string>(),
  folders: new Set<string>(),
  // Free bytes of the volume that holds the external files folder (iOS: the
  // app's volume). The internal folders (cache, documents) share it, as they
  // do on a phone whose external storage is emulated.
  freeBytes: 400_000_000,
  // The internal volume is full on its own: writes to the cache and the
  // documents folder fail, and df reports 0 internal bytes free.
  cacheFull: false,
  // Files whose reads fail (storage unmounted, file locked).
  unreadable: new Set<string>(),
  machines: new Map<string, Machine>(),
  backend: [] as BackendAnswer[],
  // Pause between two 10240-byte pieces of an upload body.
  uploadGapMs: 1,
  installedViewers: new Set<string>(['text/csv']),
  // The largest buffer the library held at once in memory while it built or
  // sent a request body or copied a file.
  peakBuffer: 0,
  localNetwork: 'allowed' as LocalNetwork,
  localNetworkPrompts: 0,
  localNetworkAnswer: null as { allow: boolean; afterMs: number } | null,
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
  phone.peakBuffer = 0;
  phone.localNetwork = 'allowed';
  phone.localNetworkPrompts = 0;
  phone.localNetworkAnswer = null;
  for (const dir of [EXTERNAL_FILES, DOCUMENT_DIR, CACHE_DIR]) addFolders(dir);
}
resetPhone();

function holdBuffer(bytes: number) {
  phone.peakBuffer = Math.max(phone.peakBuffer, bytes);
}

const PIECE = 10240;

function isInternal(path: string): boolean {
  return path.startsWith(CACHE_DIR) || path.startsWith(DOCUMENT_DIR);
}

/** Writes to the phone's storage as a file stream does: what fits is kept. */
function writeFile(path: string, text: string, append: boolean): boolean {
  const before = append ? (phone.files.get(path) ?? '') : '';
  addFolders(folderOf(path));
  const room = isInternal(path) && phone.cacheFull ? 0 : phone.freeBytes;
  const size = bytesOf(text);
  if (size > room) {
    const kept = Buffer.from(text, 'utf8').subarray(0, room).toString('utf8');
    if (room === phone.freeBytes) phone.freeBytes = 0;
    phone.files.set(path, before + kept);
    return false;
  }
  phone.freeBytes -= size;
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
// fetch.js's rnfbEncode. The services read info().status, info().headers,
// text() and path(); the rest of the response is not modelled and says so
// when called.
const notModelled = (name: string) => () => {
  throw new Error(`${name} is not modelled`);
};

export function blobResponse(
  status = 200,
  text = '',
  path = '',
  headers: Record<string, string> = {},
): FetchBlobResponse {
  const info: ReactNativeBlobUtilResponseInfo = {
    taskId: '',
    state: '2',
    headers,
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
type UploadPart = { name: string; filename?: string; type?: string; data: string };

type Native = {
  // The task's onProgress and onUploadProgress as fetch.js keeps them.
  onProgress?: (written: number, total: number) => void;
  onUploadProgress?: (written: number, total: number) => void;
  progress?: ProgressConfig;
  uploadProgress?: ProgressConfig;
  timers: ReturnType<typeof setTimeout>[];
  done: boolean;
  // What the native side still does once the call is cancelled.
  onCancel?: () => void;
  // The native callback has reached JavaScript.
  settled?: boolean;
};

let taskCount = 0;

type Callback = (error: string | null, response?: FetchBlobResponse) => void;

// Native events and callbacks reach JavaScript through the bridge's queue,
// in the order they were sent and after the code that sent them; the
// listener of fetch.js then calls the task's handler.
function emit(handler: () => void) {
  void Promise.resolve().then(handler);
}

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
      // The callback crosses the bridge behind the events emitted before it.
      emit(() => {
        native.settled = true;
        task.cancel = () => task;
        if (error !== null) reject(new Error(error));
        else resolve(response as FetchBlobResponse);
      });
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
      if (native.settled) return task;
      // OkHttp's call.cancel(): nothing more is read or written once the
      // read under way has ended. The progress listeners stay (fetch.js).
      if (!native.done) {
        native.done = true;
        native.timers.forEach(clearTimeout);
        native.onCancel?.();
      }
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
  if (native.progress?.shouldReport(progress)) {
    emit(() => native.onProgress?.(written, total));
  }
}

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/]+)/i.exec(url);
  return match ? match[1] : url;
}

// Private IPv4 ranges, link-local and .local names: what iOS counts as the
// local network. Loopback is not.
function isLocalHost(url: string): boolean {
  const host = hostOf(url).replace(/:\d+$/, '');
  return (
    /^(10\.|192\.168\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.)/.test(host) || host.endsWith('.local')
  );
}

// iOS: whether a connection to `url` may go out now; the first local one
// shows the prompt.
function localNetworkBlocks(url: string): boolean {
  if (Platform.OS !== 'ios' || !isLocalHost(url)) return false;
  if (phone.localNetwork === 'not-determined') {
    phone.localNetwork = 'prompting';
    phone.localNetworkPrompts += 1;
    const answer = phone.localNetworkAnswer;
    if (answer) {
      setTimeout(() => {
        phone.localNetwork = answer.allow ? 'allowed' : 'denied';
      }, answer.afterMs);
    }
  }
  return phone.localNetwork !== 'allowed';
}

const OFFLINE = 'The Internet connection appears to be offline.';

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
  if (localNetworkBlocks(url)) {
    later(native, 5, () => callback(OFFLINE));
    return;
  }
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
    const headers: Record<string, string> = { 'Content-Type': 'text/csv; charset=utf-8' };
    if (machine.sendsLength) headers['Content-Length'] = String(total);
    addFolders(folderOf(path));
    if (overwrite || !phone.files.has(path)) phone.files.set(path, '');
    let written = 0;
    let sent = 0;
    const answered = () => blobResponse(machine.status, '', path, headers);
    // Reads one piece, writes it and reports it; false when the write failed.
    const readPiece = (): boolean => {
      const piece = machine.chunks[sent];
      sent += 1;
      packet();
      // Counted before it is written (ReactNativeBlobUtilFileResp.java line 123).
      written += bytesOf(piece);
      if (!writeFile(path, piece, true) && !ios) return false;
      if (total === -1) reportDownload(native, 0, -1, 0);
      else reportDownload(native, written, total, total === 0 ? 1 : written / total);
      return true;
    };
    // The read under way when the call is cancelled still ends, is written
    // and reported.
    native.onCancel = () => {
      if (sent < machine.chunks.length && sent < machine.stallAfter) {
        setTimeout(readPiece, 1);
      }
    };
    const next = () => {
      if (sent === machine.stallAfter) return;
      if (sent === machine.chunks.length) {
        if (total === -1) reportDownload(native, written, written, 1);
        callback(null, answered());
        return;
      }
      if (!readPiece()) {
        // The drain loop swallows the write's exception; the download is
        // complete when the bytes counted reach the length.
        if (total !== -1 && written === total) callback(null, answered());
        else callback('Download interrupted.');
        return;
      }
      later(native, machine.gapMs, next);
    };
    later(native, machine.gapMs, next);
  });
}

function plainPath(data: string): string {
  return data.replace(/^ReactNativeBlobUtil-file:\/\//, '');
}

function partText(path: string): string | null {
  const plain = plainPath(path);
  if (phone.unreadable.has(plain)) return null;
  return phone.files.get(plain) ?? null;
}

function headerOf(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? '' : headers[key];
}

function formText(boundary: string, parts: { part: UploadPart; content: string }[]): string {
  let text = '';
  for (const { part, content } of parts) {
    text += `--${boundary}\r\n`;
    if (part.filename !== undefined) {
      text += `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n`;
      text += `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`;
    } else {
      text += `Content-Disposition: form-data; name="${part.name}"\r\n`;
      text += `Content-Type: ${part.type ?? 'text/plain'}\r\n\r\n`;
    }
    text += `${content}\r\n`;
  }
  return `${text}--${boundary}--\r\n`;
}

// What a backend reads from a multipart body.
function readForm(body: string, contentType: string): { parts: ReceivedPart[]; complete: boolean } {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return { parts: [], complete: false };
  const complete = body.endsWith(`--${boundary}--\r\n`);
  const parts: ReceivedPart[] = [];
  for (const section of body.split(`--${boundary}`).slice(1)) {
    const split = section.indexOf('\r\n\r\n');
    if (split < 0 || !section.endsWith('\r\n')) continue;
    const head = section.slice(0, split);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1] ?? '';
    const type = /Content-Type: ([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({ name, filename, type, content: section.slice(split + 4, -2) });
  }
  return { parts, complete };
}

// The backend takes the body it received: the next answer a test set, or
// its own, which accepts a whole body with at least one part.
function backendAnswer(received: SentUpload): BackendAnswer {
  const set = phone.backend.shift();
  if (set) return set;
  return received.complete && received.parts.length > 0
    ? { kind: 'answer', status: 200, text: '{"status":true}', afterMs: 5 }
    : { kind: 'answer', status: 400, text: '{"status":false,"msg":"no files"}', afterMs: 5 };
}

// Sends `body` (null: no body bytes at all against the length `length`) in
// 10240-byte pieces with upload progress of `reportedTotal`, then the answer.
function send(
  native: Native,
  callback: Callback,
  record: Omit<SentUpload, 'bytes' | 'complete' | 'parts'>,
  body: string | null,
  reportedTotal: number,
  timeout: number,
) {
  const contentType = headerOf(record.headers, 'content-type');
  const text = body ?? '';
  const total = bytesOf(text);
  const received: SentUpload = { ...record, bytes: total, ...readForm(text, contentType) };
  if (body === null && !record.chunked) {
    // OkHttp's request body sink: fewer bytes than the length fails the
    // call; the interceptor tries once more, with the same outcome.
    uploads.push({ ...received, complete: false }, { ...received, complete: false });
    later(native, 1, () => callback('unexpected end of stream'));
    return;
  }
  uploads.push(received);
  const answer = backendAnswer(received);
  let sentBytes = 0;
  const finish = () => {
    if (answer.kind === 'silent') {
      // The read time-out of a request whose answer is held in memory.
      if (timeout > 0) later(native, timeout, () => callback('The request timed out.'));
      return;
    }
    later(native, answer.afterMs, () => callback(null, blobResponse(answer.status, answer.text)));
  };
  const piece = () => {
    sentBytes = Math.min(total, sentBytes + PIECE);
    const progress = reportedTotal > 0 ? sentBytes / reportedTotal : -1;
    if (reportedTotal !== 0 && native.uploadProgress?.shouldReport(progress)) {
      const written = sentBytes;
      emit(() => native.onUploadProgress?.(written, reportedTotal));
    }
    if (sentBytes < total) {
      later(native, phone.uploadGapMs, piece);
      return;
    }
    finish();
  };
  if (total === 0) later(native, phone.uploadGapMs, finish);
  else later(native, phone.uploadGapMs, piece);
}

// A POST with a list body (fetchBlobForm).
function uploadForm(
  native: Native,
  callback: Callback,
  url: string,
  headers: Record<string, string>,
  form: UploadPart[],
  timeout: number,
  taskId: string,
) {
  const chunked = headerOf(headers, 'transfer-encoding').toLowerCase() === 'chunked';
  const fileParts = form.map((part) => ({
    part,
    content: part.data.startsWith('ReactNativeBlobUtil-file://') ? partText(part.data) : part.data,
  }));
  if (Platform.OS === 'ios') {
    // The whole form in one NSMutableData; a file that cannot be read
    // fails the request before anything is sent.
    if (fileParts.some((entry) => entry.content === null)) {
      later(native, 1, () =>
        callback('ReactNativeBlobUtil.fetchBlobForm failed to create request body'),
      );
      return;
    }
    const boundary = `ReactNativeBlobUtil${Date.now()}`;
    const text = formText(
      boundary,
      fileParts.map(({ part, content }) => ({ part, content: content as string })),
    );
    holdBuffer(bytesOf(text));
    const sentHeaders = {
      ...headers,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    };
    send(
      native,
      callback,
      { url, headers: sentHeaders, body: 'form', chunked: false },
      text,
      bytesOf(text),
      timeout,
    );
    return;
  }
  // Android: the body is copied into a file in the cache folder first; a
  // part whose file is missing keeps its headers and has no content.
  const boundary = `ReactNativeBlobUtil-${taskId}`;
  const text = formText(
    boundary,
    fileParts.map(({ part, content }) => ({ part, content: content ?? '' })),
  );
  const cacheFile = `${CACHE_DIR}/rnfb-form-tmp${taskCount}`;
  holdBuffer(PIECE);
  const copied = writeFile(cacheFile, text, false);
  const sentHeaders = { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` };
  // releaseTaskResource deletes the body file only when it was set.
  if (copied) native.timers.push(setTimeout(() => phone.files.delete(cacheFile), 0));
  const length = copied ? bytesOf(text) : 0;
  send(
    native,
    callback,
    { url, headers: sentHeaders, body: 'form', chunked },
    copied ? text : null,
    length,
    timeout,
  );
}

// A POST whose body is one stored file (fetchBlob with a wrapped path).
function uploadFile(
  native: Native,
  callback: Callback,
  url: string,
  headers: Record<string, string>,
  body: string,
  timeout: number,
) {
  const chunked = headerOf(headers, 'transfer-encoding').toLowerCase() === 'chunked';
  const path = plainPath(body);
  if (Platform.OS === 'ios') {
    const text = phone.files.get(path) ?? '';
    // Streamed from the file only when chunked; loaded whole otherwise.
    holdBuffer(chunked ? PIECE : bytesOf(text));
    send(
      native,
      callback,
      { url, headers, body: 'file', chunked },
      text,
      chunked ? -1 : bytesOf(text),
      timeout,
    );
    return;
  }
  // Android: a missing file is created empty and sent as such.
  if (!phone.files.has(path)) writeFile(path, '', false);
  const text = phone.files.get(path) ?? '';
  holdBuffer(PIECE);
  send(native, callback, { url, headers, body: 'file', chunked }, text, bytesOf(text), timeout);
}

function fetchWith(options: Record<string, unknown>) {
  return (method: string, url: string, headers: Record<string, string> = {}, body?: unknown) =>
    makeTask((native, callback) => {
      const timeout = typeof options.timeout === 'number' ? options.timeout : 60000;
      if (method === 'GET' && typeof options.path === 'string') {
        download(native, callback, url, options.path, timeout, options.overwrite !== false);
      } else if (method === 'POST' && localNetworkBlocks(url)) {
        later(native, 5, () => callback(OFFLINE));
      } else if (method === 'POST' && Array.isArray(body)) {
        uploadForm(native, callback, url, headers, body as UploadPart[], timeout, `${taskCount}`);
      } else if (
        method === 'POST' &&
        typeof body === 'string' &&
        body.startsWith('ReactNativeBlobUtil-file://')
      ) {
        uploadFile(native, callback, url, headers, body, timeout);
      } else {
        later(native, 1, () => callback('this request kind is not modelled'));
      }
    });
}

// ------------------------------------------------------------------- the fs

function enoent(path: string) {
  return Object.assign(new Error(`No such file '${path}'`), { code: 'ENOENT' });
}

function noSpace(path: string) {
  return Object.assign(new Error(`${path}: write failed: ENOSPC (No space left on device)`), {
    code: 'EUNSPECIFIED',
  });
}

// fs.writeFile and fs.appendFile: the native writeFile with append false or
// true. "uri" copies the file at `data` in 10240-byte pieces.
async function writeOrAppend(
  path: string,
  data: string,
  encoding: string,
  append: boolean,
): Promise<number> {
  if (phone.folders.has(path)) {
    throw Object.assign(new Error(`Expecting a file but '${path}' is a directory`), {
      code: 'EISDIR',
    });
  }
  const ios = Platform.OS === 'ios';
  if (encoding !== 'uri') {
    if (!writeFile(path, data, append)) throw noSpace(path);
    return bytesOf(data);
  }
  const source = plainPath(data);
  const text = phone.unreadable.has(source) ? undefined : phone.files.get(source);
  if (!phone.files.has(path)) writeFile(path, '', false);
  if (text === undefined) {
    // Android refuses a missing source; iOS's input stream does not open,
    // its first read answers -1, and that is what it resolves with.
    if (ios) return -1;
    throw Object.assign(new Error(`No such file '${path}' ('${source}')`), { code: 'ENOENT' });
  }
  holdBuffer(PIECE);
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length; at += PIECE) {
    const piece = bytes.subarray(at, at + PIECE).toString('utf8');
    // iOS ignores what each write answered; Android's write throws.
    if (!writeFile(path, piece, true) && !ios) throw noSpace(path);
  }
  return bytes.length;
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
      internal_free: phone.cacheFull ? '0' : String(free),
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
  writeFile: jest.fn((path: string, data: string, encoding: string = 'utf8') =>
    writeOrAppend(path, data, encoding, false),
  ),
  appendFile: jest.fn((path: string, data: string, encoding: string = 'utf8') =>
    writeOrAppend(path, data, encoding, true),
  ),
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
  /** The largest buffer the library held in memory for a body or a copy. */
  get peakBuffer() {
    return phone.peakBuffer;
  },
  /**
   * iOS: the app has never connected to the local network; the first local
   * connection shows the prompt, which the user answers after `afterMs`
   * (never, without an answer).
   */
  freshLocalNetwork(answer?: { allow: boolean; afterMs: number }) {
    phone.localNetwork = 'not-determined';
    phone.localNetworkAnswer = answer ?? null;
  },
  /** How often iOS showed the local network prompt. */
  get localNetworkPrompts() {
    return phone.localNetworkPrompts;
  },
  reset() {
    resetPhone();
    viewerIntents.splice(0);
    uploads.splice(0);
  },
};
