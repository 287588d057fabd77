// papaparse, typed for the calls the viewer makes.
//
// The library's own typings (@types/papaparse) reference Node's type
// library, which would bring Node's globals (process, Buffer,
// NodeJS.Timeout) into the app's type check. The shapes the viewer uses are
// stated here instead, as node_modules/@types/papaparse/index.d.ts has them.

export interface ParseError {
  type: 'Quotes' | 'Delimiter' | 'FieldMismatch';
  code:
    'MissingQuotes' | 'UndetectableDelimiter' | 'TooFewFields' | 'TooManyFields' | 'InvalidQuotes';
  message: string;
  row?: number;
  index?: number;
}

export interface ParseResult<T> {
  data: T[];
  errors: ParseError[];
}

// What the library's ReadableStreamStreamer calls on the stream it is
// given (papaparse.js takes an input as a stream when `readable` is true and
// `read` and `on` are functions).
export interface StreamSource {
  readable: true;
  read(): unknown;
  pause(): unknown;
  resume(): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeListener(event: string, listener: (...args: unknown[]) => void): unknown;
}

export interface ParseConfig {
  delimiter?: string;
  skipEmptyLines?: boolean | 'greedy';
  // Rows to parse at most; 0 parses all.
  preview?: number;
}

export interface StreamParseConfig<T> extends ParseConfig {
  chunk?(results: ParseResult<T>): void;
  complete?(): void;
}

export interface Papa {
  parse<T>(text: string, config?: ParseConfig): ParseResult<T>;
  parse<T>(source: StreamSource, config: StreamParseConfig<T>): void;
}

const Papa = require('papaparse') as Papa;

export default Papa;
