// Reading a stored file as text, one chunk after another, so that a data log
// of any size is looked at without ever being held whole in memory.
//
// Metro resolves this module to fileStream.native.ts or fileStream.web.ts;
// this file is the contract both of them follow and what tsc checks against.

import type { Result } from './result';

// The number of bytes read, or why reading failed: 'missing' when no file
// could be opened at the path, 'failed' when reading broke off.
export type ReadOutcome = Result<number, 'missing' | 'failed'>;
// The text of a range of bytes, or why it could not be read.
export type RangeOutcome = Result<string, 'missing' | 'failed'>;

export type FileStreamService = {
  // The file's size in bytes, or the error with which it could not be read.
  fileSize(path: string): Promise<Result<number>>;
  // Reads the file as UTF-8 text and hands each piece to `onChunk` in order
  // (invalid bytes become U+FFFD; a byte order mark is kept, as U+FEFF, so
  // that the text's characters count the file's bytes). `onChunk` returns false to stop reading;
  // the outcome then counts the bytes read so far. Never throws.
  readTextChunks(path: string, onChunk: (text: string) => boolean | void): Promise<ReadOutcome>;
  // The bytes from `start` up to `end` (not included; a range past the
  // file's end stops at it) as UTF-8 text: a window of a large file read
  // without the bytes before it. `start` must begin a character. Never throws.
  readTextRange(path: string, start: number, end: number): Promise<RangeOutcome>;
};

export declare const fileSize: FileStreamService['fileSize'];
export declare const readTextChunks: FileStreamService['readTextChunks'];
export declare const readTextRange: FileStreamService['readTextRange'];
