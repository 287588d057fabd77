import {
  readTextChunks,
  readTextRange,
  type RangeOutcome,
  type ReadOutcome,
} from '@/platform/fileStream';

// Where a log's text comes from: a stored file, or anything else that
// streams text (the console reads it from the network).

/**
 * A log's text. `readChunks` keeps readTextChunks's contract: chunks in order,
 * false stops, never throws. `readRange`, where the source can, reads bytes
 * [start, end) as text (the table's rows by position); without it the table
 * shows the rows kept while the file streamed.
 */
export type LogSource = {
  readChunks(onChunk: (text: string) => boolean | void): Promise<ReadOutcome>;
  readRange?(start: number, end: number): Promise<RangeOutcome>;
};

/** The text of a log from elsewhere than a stored file, as chunks only. */
export type TextSource = LogSource['readChunks'];

/** The source for a stored file's path, a chunk reader, or a source as it is. */
export function logSourceOf(file: string | TextSource | LogSource): LogSource {
  if (typeof file === 'string') {
    return {
      readChunks: (onChunk) => readTextChunks(file, onChunk),
      readRange: (start, end) => readTextRange(file, start, end),
    };
  }
  return typeof file === 'function' ? { readChunks: file } : file;
}
