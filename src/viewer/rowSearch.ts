import { createRowScanner, fieldStart, fieldText } from './csvScan';
import type { LogLayout } from './layout';
import type { LogSource } from './logSource';

// A search for a text in one column of a log: the file is streamed again
// from its start and the matching rows' numbers are noted as they are found,
// so that the first matches can be shown while the rest of the file streams.

// Matches kept at most: 4 MB of row numbers.
export const MAX_MATCHES = 1_000_000;

export type SearchState = {
  searching: boolean;
  /** Data rows (from 0) whose cell in the column holds the text, in file order. */
  matches: Int32Array;
  /** More matched than are kept. */
  capped: boolean;
  failed: boolean;
};

export type Search = { done: Promise<SearchState>; cancel(): void };

/** Finds the data rows whose cell in `column` holds `query`, ignoring case. */
export function searchColumn(
  source: LogSource,
  layout: LogLayout,
  column: number,
  query: string,
  onUpdate: (state: SearchState) => void,
): Search {
  const wanted = query.toLowerCase();
  let matches = new Int32Array(256);
  let found = 0;
  let capped = false;
  let cancelled = false;
  let skipped = 0;
  let row = 0;
  const scanner = createRowScanner(layout.delimiter, (text, from, _to, ends, fields) => {
    if (skipped < layout.skipRows) {
      skipped += 1;
      return;
    }
    const at = row;
    row += 1;
    if (column >= fields) return;
    const cell = fieldText(text, fieldStart(from, ends, column), ends[column]);
    if (!cell.toLowerCase().includes(wanted)) return;
    if (found === MAX_MATCHES) {
      capped = true;
      return;
    }
    if (found === matches.length) {
      const grown = new Int32Array(Math.min(MAX_MATCHES, matches.length * 2));
      grown.set(matches);
      matches = grown;
    }
    matches[found++] = at;
  });
  const state = (searching: boolean, failed: boolean): SearchState => ({
    searching,
    matches: matches.subarray(0, found),
    capped,
    failed,
  });
  let first = true;
  const read = source.readChunks((text) => {
    if (cancelled) return false;
    scanner.push(first && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    first = false;
    onUpdate(state(true, false));
    return true;
  });
  const done = read.then((outcome) => {
    if (outcome.ok && !cancelled) scanner.end();
    const final = state(false, !outcome.ok);
    if (!cancelled) onUpdate(final);
    return final;
  });
  return {
    done,
    cancel() {
      cancelled = true;
    },
  };
}
