import type { FileStreamService, RangeOutcome, ReadOutcome } from '@/platform/fileStream';
import { fail, ok } from '@/platform/result';

import { filesFake } from './filesFake';

// Streams the files of the in-memory file store (filesFake) in chunks of a
// chosen number of characters, each chunk in a task of its own, as a real
// read stream delivers them.
const DEFAULT_CHUNK = 64 * 1024;

const state = {
  chunkChars: DEFAULT_CHUNK,
  failAfterChunks: null as number | null,
  // Every range read, as [start, end].
  ranges: [] as [number, number][],
  // Every chunk handed out, in order.
  chunks: [] as string[],
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const fileStreamFake = {
  get chunks(): readonly string[] {
    return state.chunks;
  },
  get ranges(): readonly [number, number][] {
    return state.ranges;
  },
  /** Characters per chunk from now on. */
  setChunkChars(chars: number): void {
    state.chunkChars = chars;
  },
  /** Reading breaks off after this many chunks. */
  failAfter(chunks: number): void {
    state.failAfterChunks = chunks;
  },
  reset(): void {
    state.chunkChars = DEFAULT_CHUNK;
    state.failAfterChunks = null;
    state.chunks = [];
    state.ranges = [];
  },
};

export const fileSize: FileStreamService['fileSize'] = async (path) => {
  const content = filesFake.read(path);
  return content === undefined
    ? fail(new Error(`${path}: no such file`))
    : ok(Buffer.byteLength(content, 'utf8'));
};

export const readTextChunks: FileStreamService['readTextChunks'] = async (
  path,
  onChunk,
): Promise<ReadOutcome> => {
  const content = filesFake.read(path);
  if (content === undefined) return fail('missing');
  let bytes = 0;
  let count = 0;
  for (let at = 0; at < content.length; at += state.chunkChars) {
    await nextTask();
    if (state.failAfterChunks !== null && count >= state.failAfterChunks) {
      return fail('failed');
    }
    const chunk = content.slice(at, at + state.chunkChars);
    count += 1;
    bytes += Buffer.byteLength(chunk, 'utf8');
    state.chunks.push(chunk);
    if (onChunk(chunk) === false) return ok(bytes);
  }
  return ok(bytes);
};

export const readTextRange: FileStreamService['readTextRange'] = async (
  path,
  start,
  end,
): Promise<RangeOutcome> => {
  const content = filesFake.read(path);
  if (content === undefined) return fail('missing');
  await nextTask();
  state.ranges.push([start, end]);
  return ok(Buffer.from(content, 'utf8').subarray(start, Math.max(start, end)).toString('utf8'));
};
