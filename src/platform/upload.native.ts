import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { idleWatchdog } from './idleWatchdog';
import { progressThrottle } from './progressThrottle';
import { fail, ok } from './result';
import type { UploadAnswer, UploadPart, UploadService } from './upload';
import { NOT_ENOUGH_SPACE } from './uploadFailures';

const { fs } = ReactNativeBlobUtil;

// The library reports the body's bytes as they are written to the connection
// (at most every HEARTBEAT_MS); they and the answer's first bytes are the
// watchdog's signs of life. Its own time-outs (connect and read, 60 s by
// default) stay as they are.
const HEARTBEAT_MS = 100;
const PROGRESS_INTERVAL_MS = 250;

// The multipart body is written into one file beside the logs and that file
// is sent, instead of handing the library a list of parts:
// - a list body is built whole in memory on iOS (ReactNativeBlobUtilReqBuilder.mm,
//   buildFormBody, lines 185-299), whatever the files' sizes;
// - on Android a list body is first copied into the cache folder, and a copy
//   that fails for lack of room, or a part whose file is gone, is swallowed:
//   the request goes out cut or with an empty part
//   (ReactNativeBlobUtilBody.java, lines 94-104, 145-152 and 252-261).
// A body that is a file streams from it on both platforms as long as the
// request says "Transfer-Encoding: chunked": iOS then gives the session an
// input stream on the file (ReactNativeBlobUtilReqBuilder.mm, lines 137-141;
// without it, dataWithContentsOfFile loads the file whole, lines 143-146),
// Android reads it in 10240-byte pieces (ReactNativeBlobUtilBody.java,
// getRequestStream and pipeStreamToSink). The body file is written natively
// too: appendFile with "uri" copies a file 10240 bytes at a time
// (ReactNativeBlobUtilFS.java writeFile, ReactNativeBlobUtilFS.mm
// writeFileFromFile), so no part of a log passes through memory whole.
const BODY_FOLDER = '/DURAZERAD/outbox';
// The room a scan needs before the camera opens, kept free by an upload too.
const KEEP_FREE_BYTES = 20_000_000;

export { NOT_ENOUGH_SPACE };

function byteCount(value: unknown): number | null {
  const count = Number(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

// The UTF-8 length of a text (a surrogate pair is one four-byte character).
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// A quote or a line break would end the header early; browsers escape them
// the same way.
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function partHead(boundary: string, part: UploadPart): string {
  return (
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${quoted(part.field)}"; filename="${quoted(part.filename)}"\r\n` +
    `Content-Type: ${part.type}\r\n\r\n`
  );
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    const stat = await fs.stat(path);
    return stat.type === 'file' ? byteCount(stat.size) : null;
  } catch {
    return null;
  }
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

async function storageRoot(): Promise<string> {
  return Platform.OS === 'android'
    ? await ReactNativeBlobUtil.android.getSDCardDir()
    : fs.dirs.DocumentDir;
}

// The body files of the uploads under way; any other file in the folder was
// left by an upload that the app's end cut short.
const bodiesInFlight = new Set<string>();
let lastBody = 0;

async function removeQuietly(path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch {
    // Gone already, or removed by the next upload's sweep.
  }
}

async function bodyFolder(): Promise<string> {
  const folder = (await storageRoot()) + BODY_FOLDER;
  if (!(await fs.isDir(folder))) {
    try {
      await fs.mkdir(folder);
    } catch (error) {
      // Another upload may just have made it.
      if (!(await fs.isDir(folder))) throw error;
    }
  }
  for (const name of await fs.ls(folder)) {
    const path = `${folder}/${name}`;
    if (!bodiesInFlight.has(path)) await removeQuietly(path);
  }
  return folder;
}

type Body = { path: string; boundary: string; bytes: number };

/**
 * Writes the multipart body of the parts into one file: each part's headers,
 * the file's bytes, and the closing boundary. Fails when free space would
 * drop below what a scan needs, or when the written file is not as long as
 * the parts' files were (a write the platform dropped, a file that changed).
 */
async function writeBody(parts: UploadPart[]): Promise<Body> {
  lastBody += 1;
  // Always 40 characters long, so that a body's length depends on its parts
  // alone.
  const boundary = `DurazEradForm${Date.now().toString(36).padStart(9, '0')}${lastBody.toString(36).padStart(18, '0')}`;
  const heads = parts.map((part) => partHead(boundary, part));
  const tail = `--${boundary}--\r\n`;
  let bytes = utf8Bytes(tail);
  for (const [index, part] of parts.entries()) {
    const size = await sizeOf(part.path);
    if (size === null) throw new Error(`${part.path}: no such file`);
    bytes += utf8Bytes(heads[index]) + size + 2;
  }
  const free = await freeSpace();
  if (free === null || free < bytes + KEEP_FREE_BYTES) throw new Error(NOT_ENOUGH_SPACE);
  const path = `${await bodyFolder()}/${Date.now()}-${lastBody}.form`;
  bodiesInFlight.add(path);
  try {
    await fs.writeFile(path, heads[0] ?? '', 'utf8');
    for (const [index, part] of parts.entries()) {
      await fs.appendFile(path, part.path, 'uri');
      await fs.appendFile(path, `\r\n${heads[index + 1] ?? tail}`, 'utf8');
    }
    if (parts.length === 0) await fs.appendFile(path, tail, 'utf8');
    const written = await sizeOf(path);
    if (written !== bytes) {
      throw new Error(`the request body holds ${String(written)} of ${bytes} bytes`);
    }
    return { path, boundary, bytes };
  } catch (error) {
    bodiesInFlight.delete(path);
    await removeQuietly(path);
    throw error;
  }
}

export const uploadFiles: UploadService['uploadFiles'] = async ({
  url,
  headers,
  parts,
  timeoutMs,
  onProgress,
}) => {
  let body: Body;
  try {
    body = await writeBody(parts);
  } catch (error) {
    return fail(error);
  }
  let settled = false;
  let settle: (answer: UploadAnswer) => void = () => undefined;
  const answer = new Promise<UploadAnswer>((resolve) => {
    settle = (value) => {
      if (settled) return;
      settled = true;
      bodiesInFlight.delete(body.path);
      void removeQuietly(body.path).then(() => resolve(value));
    };
  });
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
    const task = ReactNativeBlobUtil.fetch(
      'POST',
      url,
      {
        ...withoutContentType(headers),
        'Content-Type': `multipart/form-data; boundary=${body.boundary}`,
        'Transfer-Encoding': 'chunked',
      },
      ReactNativeBlobUtil.wrap(body.path),
    );
    cancel = () => {
      try {
        // Typed as returning the task, cancel returns nothing (fetch.js); the
        // task's rejection is handled where the task settles.
        void task.cancel();
      } catch {
        // A task that already ended has nothing to cancel.
      }
    };
    // The library keeps calling these after the task has ended (fetch.js
    // never removes its progress listeners): once settled, they do nothing.
    // uploadProgress and progress return the task itself, whose outcome is
    // handled below. A streamed body has no length for iOS (-1): the body
    // file's is the one.
    void task.uploadProgress({ interval: HEARTBEAT_MS }, (sent) => {
      if (settled) return;
      watchdog?.touch();
      progress.report(Math.min(byteCount(sent) ?? 0, body.bytes), body.bytes);
    });
    void task.progress({ interval: HEARTBEAT_MS }, () => {
      if (!settled) watchdog?.touch();
    });
    task
      .then(
        async (response): Promise<UploadAnswer> => {
          // text() is typed loosely; its answer is checked below.
          const text: unknown = await response.text();
          if (!settled) progress.flush();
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
