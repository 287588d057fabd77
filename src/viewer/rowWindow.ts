import type { Result } from '@/platform/result';

import { createRowScanner, rowCells } from './csvScan';
import type { Delimiter } from './layout';
import type { LogSource } from './logSource';
import { ROWS_PER_MARK, type RowIndex } from './rowIndex';

// A window of a log's data rows, read from the file by position: from the
// index's mark before the first row to the mark after the last, scanned as
// the whole file was, so that the rows are the ones the stream found.

export type WindowFailure = 'missing' | 'failed' | 'unindexed';

/** Data rows first to first + count - 1 (from 0) as cells; fewer at the end of the rows indexed. */
export async function readRowWindow(
  source: LogSource,
  index: RowIndex,
  delimiter: Delimiter,
  first: number,
  count: number,
): Promise<Result<string[][], WindowFailure>> {
  const last = Math.min(index.rows, first + count);
  if (first < 0 || first >= last) return { ok: true, value: [] };
  if (!source.readRange) return { ok: false, error: 'unindexed' };
  const mark = Math.floor(first / ROWS_PER_MARK);
  const after = Math.ceil(last / ROWS_PER_MARK);
  const start = index.marks[mark];
  const end = after < index.marks.length ? index.marks[after] : index.end;
  const text = await source.readRange(start, end);
  if (!text.ok) return text;
  const rows: string[][] = [];
  let row = mark * ROWS_PER_MARK;
  const scanner = createRowScanner(delimiter, (chars, from, _to, ends, fields) => {
    if (row >= first) rows.push(rowCells(chars, from, ends, fields));
    row += 1;
    return row < last;
  });
  scanner.push(text.value);
  scanner.end();
  return { ok: true, value: rows };
}
