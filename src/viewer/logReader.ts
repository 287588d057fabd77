import { readTextChunks, type ReadOutcome } from '@/platform/fileStream';

import { createTimeReader, numberAt } from './cells';
import { createRowScanner, fieldStart, rowCells, type RowScanner } from './csvScan';
import { createDownsampler, DEFAULT_BUCKETS, type Downsampler } from './downsample';
import { detectLayout, type LayoutFailure, type LogLayout } from './layout';

// Reads a stored machine log once, from start to end, in chunks: the first
// part decides the layout, then the row scanner takes every chunk as it
// comes. What is kept is bounded whatever the file's size: the table's first
// rows, the row count, and the downsampled series.
//
// Of each row only the cells the chart draws are read, straight from the
// chunk's text: a profile of the read (papaparse's rows, then every cell
// converted) spent most of its time making row arrays and cell texts that
// were dropped at once, and their garbage.

export const TABLE_ROWS = 200;
// Text read before the layout is decided.
const SAMPLE_CHARS = 64 * 1024;
// The screen hears of progress at most this often while the file streams.
const UPDATE_MS = 250;

export type LogFailure = LayoutFailure | 'missing' | 'failed';

export type LogState = {
  reading: boolean;
  failure: LogFailure | null;
  layout: LogLayout | null;
  // The first data rows, as the file holds them.
  rows: string[][];
  rowCount: number;
  bytesRead: number;
  // One series per chartable column of the layout, in its order.
  series: Downsampler | null;
};

/** The text of a log from elsewhere than a stored file (the console reads it from the network). */
// It keeps readTextChunks's contract: chunks in order, false stops, never throws.
export type TextSource = (onChunk: (text: string) => boolean | void) => Promise<ReadOutcome>;

export type LogReading = {
  done: Promise<LogState>;
  /** Stops reading; the state stays as it was. */
  cancel(): void;
};

export function readLogFile(
  file: string | TextSource,
  onUpdate: (state: LogState) => void,
  options: { buckets?: number; now?: () => number } = {},
): LogReading {
  const now = options.now ?? Date.now;
  const state: LogState = {
    reading: true,
    failure: null,
    layout: null,
    rows: [],
    rowCount: 0,
    bytesRead: 0,
    series: null,
  };
  let cancelled = false;
  let sample = '';
  let scanner: RowScanner | null = null;
  let lastUpdate = 0;

  const publish = (force: boolean) => {
    if (cancelled) return;
    const time = now();
    if (!force && time - lastUpdate < UPDATE_MS) return;
    lastUpdate = time;
    onUpdate({ ...state, rows: state.rows });
  };

  // Decides the layout from the sample and starts the scanner with it.
  const start = (complete: boolean): boolean => {
    const layout = detectLayout(sample, complete);
    if (typeof layout === 'string') {
      state.failure = layout;
      return false;
    }
    const { skipRows, xAxis, chartable, decimal } = layout;
    const series = createDownsampler(chartable.length, options.buckets ?? DEFAULT_BUCKETS);
    state.layout = layout;
    state.series = series;
    // The file's own time reader: its rows share their day for hours.
    const cellTime = createTimeReader();
    const values = new Float64Array(chartable.length);
    let skipped = 0;
    scanner = createRowScanner(layout.delimiter, (text, from, _to, ends, fields) => {
      if (skipped < skipRows) {
        skipped += 1;
        return;
      }
      state.rowCount += 1;
      if (state.rows.length < TABLE_ROWS) state.rows.push(rowCells(text, from, ends, fields));
      let x: number;
      if (xAxis === 'row') x = state.rowCount;
      else {
        const end = fields > 0 ? ends[0] : from;
        if (xAxis === 'time') x = cellTime(text, from, end);
        else if (xAxis === 'epoch') x = numberAt(text, from, end, decimal) * 1000;
        else x = numberAt(text, from, end, decimal);
        if (Number.isNaN(x)) return;
      }
      for (let s = 0; s < chartable.length; s += 1) {
        const column = chartable[s];
        values[s] =
          column < fields
            ? numberAt(text, fieldStart(from, ends, column), ends[column], decimal)
            : NaN;
      }
      series.add(x, values);
    });
    const first = sample.charCodeAt(0) === 0xfeff ? sample.slice(1) : sample;
    sample = '';
    scanner.push(first);
    return true;
  };

  const onChunk = (text: string): boolean => {
    if (cancelled || state.failure) return false;
    if (scanner) scanner.push(text);
    else {
      sample += text;
      if (sample.length >= SAMPLE_CHARS && !start(false)) return false;
    }
    publish(false);
    return true;
  };

  const read = typeof file === 'string' ? readTextChunks(file, onChunk) : file(onChunk);
  const done = read.then((outcome) => {
    if (outcome.ok) state.bytesRead = outcome.value;
    if (!cancelled && !state.failure) {
      if (!outcome.ok) state.failure = outcome.error;
      else if (scanner || start(true)) scanner?.end();
    }
    state.reading = false;
    publish(true);
    return { ...state };
  });

  return {
    done,
    cancel() {
      cancelled = true;
    },
  };
}
