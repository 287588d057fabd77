// Reading a stored file as text, one chunk after another, so that a data log
// of any size is looked at without ever being held whole in memory.
//
// Metro resolves this module to fileStream.native.ts or fileStream.web.ts;
// this file is the contract both of them follow and what tsc checks against.

import type { Result } from './result';

// The number of bytes read, or why reading failed: 'missing' when no file
// could be opened at the path, 'failed' when reading broke off.
export type ReadOutcome = Result<number, 'missing' | 'failed'>;

export type FileStreamService = {
  // The file's size in bytes, or the error with which it could not be read.
  fileSize(path: string): Promise<Result<number>>;
  // Reads the file as UTF-8 text and hands each piece to `onChunk` in order
  // (invalid bytes become U+FFFD). `onChunk` returns false to stop reading;
  // the outcome then counts the bytes read so far. Never throws.
  readTextChunks(path: string, onChunk: (text: string) => boolean | void): Promise<ReadOutcome>;
};

export declare const fileSize: FileStreamService['fileSize'];
export declare const readTextChunks: FileStreamService['readTextChunks'];
