import { readTextChunks, type ReadOutcome } from '@/platform/fileStream';

import { cellNumber, createTimeReader } from './cells';
import { createDownsampler, DEFAULT_BUCKETS, type Downsampler } from './downsample';
import { detectLayout, type LayoutFailure, type LogLayout } from './layout';
import Papa from './papa';

// Reads a stored machine log once, from start to end, in chunks: the first
// part decides the layout, then papaparse's streaming parser takes every
// chunk as it comes. What is kept is bounded whatever the file's size: the
// table's first rows, the row count, and the downsampled series.

export const TABLE_ROWS = 200;
// Text read before the layout is decided.
const SAMPLE_CHARS = 64 * 1024;
// Characters handed to the parser at a time.
const FEED_CHARS = 64 * 1024;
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

type Listener = (...args: unknown[]) => void;

// papaparse's ReadableStreamStreamer takes anything with a readable stream's
// shape (StreamSource in ./papa); the file's chunks are pushed into it as
// they arrive and parsed at once.
function pushStream() {
  const listeners = new Map<string, Listener[]>();
  return {
    readable: true as const,
    read() {},
    pause() {},
    resume() {},
    on(event: string, fn: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    removeListener(event: string, fn: Listener) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((f) => f !== fn),
      );
    },
    emit(event: string, value?: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(value);
    },
  };
}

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
  let stream: ReturnType<typeof pushStream> | null = null;
  let lastUpdate = 0;
  let parsedRows = 0;

  const publish = (force: boolean) => {
    if (cancelled) return;
    const time = now();
    if (!force && time - lastUpdate < UPDATE_MS) return;
    lastUpdate = time;
    onUpdate({ ...state, rows: state.rows });
  };

  // The file's own time reader: its rows share their day for hours.
  const cellTime = createTimeReader();
  const takeRows = (layout: LogLayout, series: Downsampler, rows: string[][]) => {
    const { skipRows, xAxis, chartable, decimal } = layout;
    const values = new Float64Array(chartable.length);
    for (const row of rows) {
      parsedRows += 1;
      if (parsedRows <= skipRows) continue;
      state.rowCount += 1;
      if (state.rows.length < TABLE_ROWS) state.rows.push(row);
      let x: number;
      if (xAxis === 'row') x = state.rowCount;
      else if (xAxis === 'time') x = cellTime(row[0] ?? '');
      else if (xAxis === 'epoch') x = cellNumber(row[0] ?? '', decimal) * 1000;
      else x = cellNumber(row[0] ?? '', decimal);
      if (Number.isNaN(x)) continue;
      for (let s = 0; s < chartable.length; s += 1) {
        values[s] = cellNumber(row[chartable[s]] ?? '', decimal);
      }
      series.add(x, values);
    }
  };

  // A browser hands over chunks of megabytes; the parser gets them in small
  // pieces, so that the rows of only one piece exist at a time.
  const feed = (target: ReturnType<typeof pushStream>, text: string) => {
    for (let at = 0; at < text.length; at += FEED_CHARS) {
      target.emit('data', text.length <= FEED_CHARS ? text : text.slice(at, at + FEED_CHARS));
    }
  };

  // Decides the layout from the sample and starts the parser with it.
  const start = (complete: boolean): boolean => {
    const layout = detectLayout(sample, complete);
    if (typeof layout === 'string') {
      state.failure = layout;
      return false;
    }
    const series = createDownsampler(layout.chartable.length, options.buckets ?? DEFAULT_BUCKETS);
    state.layout = layout;
    state.series = series;
    stream = pushStream();
    Papa.parse<string[]>(stream, {
      delimiter: layout.delimiter,
      skipEmptyLines: 'greedy',
      chunk: (results) => takeRows(layout, series, results.data),
      // Every row was taken by `chunk`; the end is the file's own.
      complete: () => undefined,
    });
    const first = sample.charCodeAt(0) === 0xfeff ? sample.slice(1) : sample;
    sample = '';
    feed(stream, first);
    return true;
  };

  const onChunk = (text: string): boolean => {
    if (cancelled || state.failure) return false;
    if (stream) feed(stream, text);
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
      else if (stream || start(true)) stream?.emit('end');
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
