import { numberAt } from './cells';
import { createRowScanner, fieldStart, fieldText, rowCells, type RowScanner } from './csvScan';
import { createDownsampler, DEFAULT_BUCKETS, type Downsampler } from './downsample';
import { detectLayout, type LayoutFailure, type LogLayout } from './layout';
import { logSourceOf, type LogSource, type TextSource } from './logSource';
import { createRowIndex, type RowIndex } from './rowIndex';
import { timeReaderOf, type DateOrder } from './timeFormat';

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
  // Where the data rows found so far lie in the file.
  index: RowIndex | null;
};

export type { LogSource, TextSource };

export type LogReading = {
  done: Promise<LogState>;
  /** Stops reading; the state stays as it was. */
  cancel(): void;
};

type CellReader = (text: string, from: number, to: number) => number;

// Some exports quote every cell ("2015-01-01 00:10:00","21.5"): a quoted cell
// is read from its value; the rest, most cells, in place.
function quotedToo(read: CellReader): CellReader {
  return (text, from, to) => {
    if (text.charCodeAt(from) !== 34) return read(text, from, to);
    const value = fieldText(text, from, to);
    return read(value, 0, value.length);
  };
}

// The layout with slash dates read in the order the user chose.
function withDateOrder(layout: LogLayout, order: DateOrder): LogLayout {
  const columns = layout.columns.map((column) =>
    column.time?.kind === 'stamp' && column.time.ambiguous
      ? { ...column, time: { ...column.time, order } }
      : column,
  );
  return { ...layout, columns };
}

export function readLogFile(
  file: string | TextSource | LogSource,
  onUpdate: (state: LogState) => void,
  // `dateOrder`: the user's choice for slash dates the values left open.
  // `series`: the chart's summary for the layout (the chart's choice of x axis).
  options: {
    buckets?: number;
    now?: () => number;
    dateOrder?: DateOrder;
    series?: (layout: LogLayout) => Downsampler;
  } = {},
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
    index: null,
  };
  const index = createRowIndex();
  let cancelled = false;
  let sample = '';
  let scanner: RowScanner | null = null;
  let lastUpdate = 0;

  const publish = (force: boolean) => {
    if (cancelled) return;
    const time = now();
    if (!force && time - lastUpdate < UPDATE_MS) return;
    lastUpdate = time;
    if (scanner) state.index = index.snapshot(scanner.bytesScanned());
    onUpdate({ ...state, rows: state.rows });
  };

  // Decides the layout from the sample and starts the scanner with it.
  const start = (complete: boolean): boolean => {
    const found = detectLayout(sample, complete);
    if (typeof found === 'string') {
      state.failure = found;
      return false;
    }
    const chosen = options.dateOrder;
    const layout = chosen ? withDateOrder(found, chosen) : found;
    const { skipRows, xAxis, xColumn, chartable, decimal } = layout;
    const series =
      options.series?.(layout) ??
      createDownsampler(chartable.length, options.buckets ?? DEFAULT_BUCKETS);
    state.layout = layout;
    state.series = series;
    const xFormat = layout.columns[xColumn]?.time;
    const number = (text: string, from: number, to: number) => numberAt(text, from, to, decimal);
    const readX = quotedToo(xFormat ? timeReaderOf(xFormat, number) : number);
    const readY = quotedToo(number);
    const values = new Float64Array(chartable.length);
    let skipped = 0;
    const bom = sample.charCodeAt(0) === 0xfeff;
    // The byte order mark is three bytes of the file before the text read.
    const firstByte = bom ? 3 : 0;
    scanner = createRowScanner(
      layout.delimiter,
      (text, from, _to, ends, fields, byte) => {
        if (skipped < skipRows) {
          skipped += 1;
          return;
        }
        state.rowCount += 1;
        index.row(byte);
        if (state.rows.length < TABLE_ROWS) state.rows.push(rowCells(text, from, ends, fields));
        let x: number;
        if (xAxis === 'row') x = state.rowCount;
        else if (xColumn < fields) x = readX(text, fieldStart(from, ends, xColumn), ends[xColumn]);
        // A row without its x still reaches the summary, whose x may be the
        // row number or another column; on the file's own x it is left out.
        else x = NaN;
        for (let s = 0; s < chartable.length; s += 1) {
          const column = chartable[s];
          values[s] =
            column < fields ? readY(text, fieldStart(from, ends, column), ends[column]) : NaN;
        }
        series.add(x, values, state.rowCount);
      },
      firstByte,
    );
    const first = bom ? sample.slice(1) : sample;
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

  const read = logSourceOf(file).readChunks(onChunk);
  const done = read.then((outcome) => {
    if (outcome.ok) state.bytesRead = outcome.value;
    if (!cancelled && !state.failure) {
      if (!outcome.ok) state.failure = outcome.error;
      else if (scanner || start(true)) scanner?.end();
      if (scanner) state.index = index.snapshot(scanner.bytesScanned());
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
