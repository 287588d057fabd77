import type { FileStreamService, ReadOutcome } from './fileStream';
import { opfsFile } from './filesOpfs';
import { fail, ok } from './result';

export const fileSize: FileStreamService['fileSize'] = async (path) => {
  try {
    return ok((await opfsFile(path)).size);
  } catch (error) {
    return fail(error);
  }
};

// The stored File read in slices, one after the other: only one slice is in
// memory at a time. (File.stream() hands over 2 MB chunks and reads ahead of a
// slow consumer, which kept several times the memory while a log was parsed.)
const SLICE_BYTES = 512 * 1024;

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
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  try {
    for (let at = 0; at < file.size; at += SLICE_BYTES) {
      const value = new Uint8Array(await file.slice(at, at + SLICE_BYTES).arrayBuffer());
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
