import { useEffect, useRef, useState } from 'react';

import type { LogState } from './logReader';
import type { LogSource } from './logSource';
import { ROWS_PER_MARK } from './rowIndex';
import { readRowWindow } from './rowWindow';

// The rows the table shows, read from the file by position a block of 256 at
// a time as they come into view; a few blocks are kept, so that scrolling
// back and forth reads nothing again.

const KEPT_BLOCKS = 24;

export type RowWindow = {
  /** Data rows the table can reach. */
  count: number;
  /** A data row's cells (from 0), or null while it is read. */
  cells(row: number): string[] | null;
};

/** Rows `first` to `first + count - 1` are in view: those not kept are read. */
export function useRowWindow(
  log: LogState | null,
  kept: string[][],
  source: LogSource | undefined,
  first: number,
  count: number,
): RowWindow {
  const blocks = useRef(new Map<number, string[][]>());
  const reading = useRef(new Set<number>());
  const [, setRevision] = useState(0);
  const index = log?.index ?? null;
  const delimiter = log?.layout?.delimiter ?? ',';
  const readable = !!source?.readRange && !!index;
  const total = readable ? (index?.rows ?? 0) : kept.length;

  // A new file or a new reading starts from nothing.
  useEffect(() => {
    blocks.current = new Map();
    reading.current = new Set();
  }, [source, log?.layout]);

  useEffect(() => {
    if (!readable || !source || !index) return;
    const last = Math.min(total, first + count) - 1;
    for (let block = Math.floor(first / ROWS_PER_MARK); block * ROWS_PER_MARK <= last; block += 1) {
      const have = blocks.current.get(block);
      const full = Math.min(ROWS_PER_MARK, index.rows - block * ROWS_PER_MARK);
      if ((have && have.length >= full) || reading.current.has(block)) continue;
      reading.current.add(block);
      const from = block * ROWS_PER_MARK;
      void readRowWindow(source, index, delimiter, from, ROWS_PER_MARK).then((rows) => {
        reading.current.delete(block);
        if (!rows.ok) return;
        const map = blocks.current;
        map.delete(block);
        map.set(block, rows.value);
        // The blocks read longest ago go first.
        while (map.size > KEPT_BLOCKS) map.delete(map.keys().next().value as number);
        setRevision((r) => r + 1);
      });
    }
  }, [readable, source, index, delimiter, first, count, total]);

  return {
    count: total,
    cells(row) {
      if (row < kept.length) return kept[row];
      return blocks.current.get(Math.floor(row / ROWS_PER_MARK))?.[row % ROWS_PER_MARK] ?? null;
    },
  };
}
