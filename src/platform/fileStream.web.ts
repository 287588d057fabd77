import type { FileStreamService, RangeOutcome, ReadOutcome } from './fileStream';
import { opfsFile } from './filesOpfs';
import { fail, ok } from './result';

export const fileSize: FileStreamService['fileSize'] = async (path) => {
  try {
    return ok((await opfsFile(path)).size);
  } catch (error) {
    return fail(error);
  }
};

// The stored File read in slices, one after the other, the next one asked
// for while the reader takes the one before: at most two slices are in
// memory at a time, and the file store's answer time overlaps the reader's
// work. (File.stream() hands over 2 MB chunks and reads ahead of a slow
// consumer without bound, which kept several times the memory while a log was
// parsed.)
const SLICE_BYTES = 512 * 1024;

function readSlice(file: File, at: number): Promise<ArrayBuffer> | null {
  if (at >= file.size) return null;
  const read = file.slice(at, at + SLICE_BYTES).arrayBuffer();
  // A slice asked for ahead and never taken (the reader stopped) fails unseen.
  read.catch(() => undefined);
  return read;
}

export const readTextChunks: FileStreamService['readTextChunks'] = async (
  path,
  onChunk,
): Promise<ReadOutcome> => {
  let file: File;
  try {
    file = await opfsFile(path);
  } catch {
    return fail('missing');
  }
  // A byte order mark stays in the text: the reader counts it among the bytes.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let bytes = 0;
  try {
    let next = readSlice(file, 0);
    for (let at = 0; next !== null; at += SLICE_BYTES) {
      const value = new Uint8Array(await next);
      next = readSlice(file, at + SLICE_BYTES);
      bytes += value.byteLength;
      const text = decoder.decode(value, { stream: true });
      if (text !== '' && onChunk(text) === false) return ok(bytes);
    }
    const rest = decoder.decode();
    if (rest !== '') onChunk(rest);
    return ok(bytes);
  } catch {
    return fail('failed');
  }
};

export const readTextRange: FileStreamService['readTextRange'] = async (
  path,
  start,
  end,
): Promise<RangeOutcome> => {
  let file: File;
  try {
    file = await opfsFile(path);
  } catch {
    return fail('missing');
  }
  try {
    const bytes = await file.slice(start, Math.max(start, end)).arrayBuffer();
    return ok(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
  } catch {
    return fail('failed');
  }
};
