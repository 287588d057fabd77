import type { FileStreamService, ReadOutcome } from './fileStream';
import { opfsFile } from './filesOpfs';

export const fileSize: FileStreamService['fileSize'] = async (path) => {
  try {
    return (await opfsFile(path)).size;
  } catch {
    return false;
  }
};

// The stored File's own stream: the browser reads it from disk in pieces.
export const readTextChunks: FileStreamService['readTextChunks'] = async (
  path,
  onChunk,
): Promise<ReadOutcome> => {
  let file: File;
  try {
    file = await opfsFile(path);
  } catch {
    return { ok: false, reason: 'missing' };
  }
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = file.stream().getReader();
  } catch {
    return { ok: false, reason: 'failed' };
  }
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      const text = decoder.decode(value, { stream: true });
      if (text !== '' && onChunk(text) === false) {
        await reader.cancel().catch(() => undefined);
        return { ok: true, bytes };
      }
    }
    const rest = decoder.decode();
    if (rest !== '') onChunk(rest);
    return { ok: true, bytes };
  } catch {
    await reader.cancel().catch(() => undefined);
    return { ok: false, reason: 'failed' };
  }
};
