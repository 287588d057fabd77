// A model of react-native-blob-util 0.25.1's file read stream, for the tests
// of the native file stream service. It behaves as the installed sources do:
//   class/ReactNativeBlobUtilReadStream.js: open() starts the native read with
//     bufferSize || 10240 and tick || -1; events reach onData/onEnd/onError;
//     after 'end' or 'error' the stream is closed and open() throws.
//   android/.../ReactNativeBlobUtilStream.java readStream(): in base64 each
//     chunk of bufferSize bytes (4095 when none is given) is encoded on its
//     own; the loop sleeps `tick` ms between chunks, cannot be paused or
//     stopped, and ends with 'end'; a missing file gives 'error' ENOENT
//     "No such file '<path>'".
//   ios/ReactNativeBlobUtilFS.mm readStream: the same chunks and events; a
//     missing file gives ENOENT "File does not exist at path <path>".
// Files live in `storedFiles`, keyed by full path.

export const storedFiles = new Map<string, Uint8Array>();

type Handler = (detail: unknown) => void;

export const readStreamLog = {
  // Every native read started: path, encoding, buffer size and tick as passed.
  opened: [] as { path: string; encoding: string; bufferSize: number; tick: number }[],
  // Chunks the native side emitted, whether or not anyone still listened.
  emitted: 0,
  // Every slice copied, as asked of the native side.
  sliced: [] as { src: string; dest: string; start: number; end: number }[],
};

export function resetReadStreams(): void {
  storedFiles.clear();
  readStreamLog.opened = [];
  readStreamLog.emitted = 0;
  readStreamLog.sliced = [];
}

class ReadStreamModel {
  closed = false;
  private data: Handler = () => undefined;
  private ended: Handler = () => undefined;
  private failed: Handler = () => undefined;

  constructor(
    readonly path: string,
    readonly encoding: 'utf8' | 'ascii' | 'base64',
    readonly bufferSize: number | undefined,
    readonly tick: number,
  ) {}

  onData(fn: Handler) {
    this.data = fn;
  }
  onEnd(fn: Handler) {
    this.ended = fn;
  }
  onError(fn: Handler) {
    this.failed = fn;
  }

  open() {
    if (this.closed) throw new Error('Stream closed');
    const bufferSize = this.bufferSize || 10240;
    const tick = this.tick || -1;
    readStreamLog.opened.push({ path: this.path, encoding: this.encoding, bufferSize, tick });
    void this.nativeLoop(bufferSize, tick);
  }

  private emit(event: 'data' | 'end' | 'error', detail: unknown, code?: string) {
    if (this.closed) return;
    if (event === 'data') return this.data(detail);
    if (event === 'end') this.ended(detail);
    else this.failed(Object.assign(new Error(String(detail)), { code: code ?? 'EUNSPECIFIED' }));
    this.closed = true;
  }

  private async nativeLoop(bufferSize: number, tick: number) {
    // The native read runs on a thread pool: nothing arrives before open() returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const bytes = storedFiles.get(this.path);
    if (!bytes) return this.emit('error', `No such file '${this.path}'`, 'ENOENT');
    if (this.encoding !== 'base64') throw new Error('the model covers base64 only');
    const chunkSize = bufferSize > 0 ? bufferSize : 4095;
    for (let at = 0; at < bytes.length; at += chunkSize) {
      readStreamLog.emitted += 1;
      this.emit('data', Buffer.from(bytes.subarray(at, at + chunkSize)).toString('base64'));
      await new Promise((resolve) => setTimeout(resolve, tick > 0 ? tick : 0));
    }
    this.emit('end', '');
  }
}

/** fs.readStream as fs.js defines it: tick defaults to 10, a missing path rejects. */
export function readStream(
  path: string,
  encoding: 'utf8' | 'ascii' | 'base64' = 'utf8',
  bufferSize?: number,
  tick = 10,
): Promise<ReadStreamModel> {
  if (typeof path !== 'string') {
    return Promise.reject(
      Object.assign(new TypeError('Missing argument "path" '), { code: 'EINVAL' }),
    );
  }
  return Promise.resolve(new ReadStreamModel(path, encoding, bufferSize, tick));
}

/** fs.stat: size as a number; a missing file rejects, as both platforms do. */
export async function stat(path: string) {
  const bytes = storedFiles.get(path);
  if (!bytes) throw Object.assign(new Error(`failed to stat path \`${path}\``), { code: 'ENOENT' });
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { path, filename: name, size: bytes.length, type: 'file', lastModified: 0 };
}

/**
 * fs.slice as the installed sources do it:
 *   fs.js slice (lines 430-455): a start or end of 0 (or below) is first
 *     resolved against the file's size through stat, which rejects for a
 *     missing file;
 *   android/.../ReactNativeBlobUtilFS.java slice (lines 680-721): ENOENT
 *     "No such file '<path>'" for a missing source; in.skip(start), then
 *     10240-byte reads written until end - start bytes or the file's end;
 *   ios/ReactNativeBlobUtilFS.mm slice (lines 910-973): ENOENT for a missing
 *     source; seekToFileOffset(start), then copies up to MIN(size, end).
 * A start past the end gives an empty copy on both.
 */
export async function slice(src: string, dest: string, start: number, end: number) {
  if (start <= 0 || end <= 0) {
    const size = (await stat(src)).size;
    start = start < 0 ? Math.max(0, size + start) : start;
    end = end < 0 ? Math.max(0, size + end) : end === 0 ? 0 : end;
  }
  const bytes = storedFiles.get(src);
  if (!bytes) throw Object.assign(new Error(`No such file '${src}'`), { code: 'ENOENT' });
  readStreamLog.sliced.push({ src, dest, start, end });
  storedFiles.set(dest, bytes.slice(Math.min(start, bytes.length), Math.min(end, bytes.length)));
  return dest;
}

/** fs.unlink (ReactNativeBlobUtilFS.java unlink, line 460): a missing file fails. */
export async function unlink(path: string) {
  if (!storedFiles.delete(path)) {
    throw Object.assign(new Error(`Failed to delete '${path}'`), { code: 'EUNSPECIFIED' });
  }
}
