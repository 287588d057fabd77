import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileStreamService, RangeOutcome, ReadOutcome } from './fileStream';
import { fail, ok } from './result';
import { base64Bytes, utf8Decoder } from './textChunks';

const { fs } = ReactNativeBlobUtil;

// Bytes per chunk: a multiple of 3, so that each chunk's base64 stands alone.
const CHUNK_BYTES = 3 * 32 * 1024;
// The library's native loop sleeps this long between chunks. Its stream has
// no pause: whatever JS has not parsed yet waits in the bridge's queue. At
// one chunk per 10 ms it delivers at most about 9.8 MB/s, below what the
// parser takes, so the queue stays short instead of holding the file.
const TICK_MS = 10;

export const fileSize: FileStreamService['fileSize'] = async (path) => {
  try {
    const size = Number((await fs.stat(path)).size);
    return Number.isFinite(size) && size >= 0 ? ok(size) : fail(new Error(`no size for ${path}`));
  } catch (error) {
    return fail(error);
  }
};

// fs.readStream in base64: its "utf8" mode breaks on a character cut at a
// chunk's edge on iOS (NSString from a partial sequence is nil), so the bytes
// are decoded here. The native loop cannot be stopped once opened: after a
// stop the remaining chunks are ignored.
export const readTextChunks: FileStreamService['readTextChunks'] = (path, onChunk) =>
  new Promise<ReadOutcome>((resolve) => {
    const decoder = utf8Decoder();
    let bytes = 0;
    let settled = false;
    const settle = (outcome: ReadOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const deliver = (text: string) => {
      if (settled || text === '') return;
      let goOn: boolean | void;
      try {
        goOn = onChunk(text);
      } catch {
        goOn = false;
      }
      if (goOn === false) settle(ok(bytes));
    };
    fs.readStream(path, 'base64', CHUNK_BYTES, TICK_MS)
      .then((stream) => {
        stream.onData((chunk) => {
          if (settled) return;
          const data = base64Bytes(String(chunk));
          bytes += data.length;
          deliver(decoder.decode(data));
        });
        stream.onError((error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          settle(fail(code === 'ENOENT' && bytes === 0 ? 'missing' : 'failed'));
        });
        stream.onEnd(() => {
          deliver(decoder.end());
          settle(ok(bytes));
        });
        stream.open();
      })
      .catch(() => settle(fail('missing')));
  });

let lastRange = 0;

// The library's read stream always starts at the file's beginning: a range is
// first copied into a file of its own with fs.slice (a seek on both
// platforms, then a copy of the range alone), which is then read as a stream
// and removed.
export const readTextRange: FileStreamService['readTextRange'] = async (
  path,
  start,
  end,
): Promise<RangeOutcome> => {
  lastRange += 1;
  const copy = `${fs.dirs.CacheDir}/range-${lastRange}.part`;
  try {
    await fs.slice(path, copy, start, Math.max(start, end));
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return fail(code === 'ENOENT' ? 'missing' : 'failed');
  }
  let text = '';
  const outcome = await readTextChunks(copy, (piece) => void (text += piece));
  fs.unlink(copy).catch(() => undefined);
  return outcome.ok ? ok(text) : fail('failed');
};
