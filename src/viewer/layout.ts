import { cellTime, isEpochSeconds, looksNumeric, type DecimalSeparator } from './cells';
import Papa from './papa';
import { detectTimeFormat, FORMAT_VALUES, namesTime, type TimeFormat } from './timeFormat';

// How a machine log is laid out, read from its first part: the delimiter,
// the decimal separator, the title lines before the table, whether the table
// has a header row, and what each column holds.

export type Delimiter = ',' | ';' | '\t';
export type ColumnKind = 'number' | 'time' | 'text';
// A time column's format, decided once from its first values.
export type Column = { name: string; kind: ColumnKind; time?: TimeFormat };
// What the chart's x axis runs on: a column's stamps, its Unix times, its
// numbers, or the row number.
export type XAxis = 'time' | 'epoch' | 'number' | 'row';

export type LogLayout = {
  delimiter: Delimiter;
  decimal: DecimalSeparator;
  // Parsed rows before the first data row: title lines and the header row.
  skipRows: number;
  hasHeader: boolean;
  columns: Column[];
  xAxis: XAxis;
  // The column the x axis reads (the first time column, else the first
  // column); unused when the axis runs on row numbers.
  xColumn: number;
  // Columns the chart can draw: the numeric ones, the x column left out.
  chartable: number[];
};

export type LayoutFailure = 'empty' | 'notText';

// Delimiters tried, in the order that breaks a tie: a ";" file with decimal
// commas splits as evenly on "," as on ";".
const DELIMITERS: Delimiter[] = ['\t', ';', ','];
// Rows read for the layout: a column's time format is decided on its first values.
const SAMPLE_ROWS = FORMAT_VALUES;
// Share of a column's filled cells that must read as numbers (or times).
const KIND_SHARE = 0.9;

/** Rows parsed as the whole file will be: empty lines skipped. */
export function parseRows(text: string, delimiter: Delimiter, preview = 0): string[][] {
  return Papa.parse<string[]>(text, { delimiter, skipEmptyLines: 'greedy', preview }).data;
}

function isBinary(text: string): boolean {
  const probe = text.slice(0, 8192);
  let odd = 0;
  for (let i = 0; i < probe.length; i += 1) {
    const code = probe.charCodeAt(i);
    if (code === 0) return true;
    if (
      (code < 0x20 && code !== 9 && code !== 10 && code !== 13 && code !== 12) ||
      code === 0xfffd
    ) {
      odd += 1;
    }
  }
  return odd > probe.length * 0.02;
}

function modalCount(counts: number[]): number {
  const seen = new Map<number, number>();
  for (const count of counts) if (count >= 2) seen.set(count, (seen.get(count) ?? 0) + 1);
  let best = 0;
  let bestRows = 0;
  for (const [count, rows] of seen) {
    if (rows > bestRows || (rows === bestRows && count > best)) {
      best = count;
      bestRows = rows;
    }
  }
  return best;
}

type Candidate = { delimiter: Delimiter; rows: string[][]; modal: number; matches: number };

function tryDelimiter(text: string, delimiter: Delimiter): Candidate {
  const rows = parseRows(text, delimiter, SAMPLE_ROWS);
  const modal = modalCount(rows.map((row) => row.length));
  const matches = modal === 0 ? 0 : rows.filter((row) => row.length === modal).length;
  return { delimiter, rows, modal, matches };
}

function decimalOf(rows: string[][], delimiter: Delimiter): DecimalSeparator {
  if (delimiter === ',') return '.';
  let commas = 0;
  let points = 0;
  for (const row of rows) {
    for (const cell of row) {
      if (/^\s*[+-]?\d+,\d+\s*$/.test(cell)) commas += 1;
      else if (/^\s*[+-]?\d+\.\d+\s*$/.test(cell)) points += 1;
    }
  }
  return commas > points ? ',' : '.';
}

function columnOf(name: string, cells: string[], decimal: DecimalSeparator): Column {
  const filled = cells.map((cell) => cell.trim()).filter((cell) => cell !== '');
  if (filled.length === 0) return { name, kind: 'text' };
  const time = detectTimeFormat(filled, namesTime(name));
  if (time) return { name, kind: 'time', time };
  const numbers = filled.filter((cell) => looksNumeric(cell, decimal)).length;
  return { name, kind: numbers >= filled.length * KIND_SHARE ? 'number' : 'text' };
}

function isValueCell(cell: string, decimal: DecimalSeparator): boolean {
  return looksNumeric(cell, decimal) || !Number.isNaN(cellTime(cell));
}

/**
 * The layout read from the file's first part. `complete` says the text is the
 * whole file; otherwise its last, possibly cut, line is left out.
 */
export function detectLayout(sample: string, complete: boolean): LogLayout | LayoutFailure {
  if (isBinary(sample)) return 'notText';
  let text = sample.charCodeAt(0) === 0xfeff ? sample.slice(1) : sample;
  if (!complete) {
    const end = text.lastIndexOf('\n');
    if (end > 0) text = text.slice(0, end + 1);
  }
  if (text.trim() === '') return 'empty';

  const candidates = DELIMITERS.map((delimiter) => tryDelimiter(text, delimiter));
  const best = candidates.reduce((a, b) => (b.matches > a.matches ? b : a));
  // No delimiter splits the lines: one column, read with ",".
  const chosen = best.matches > 0 ? best : { ...candidates[2], modal: 1 };
  const { delimiter, rows, modal } = chosen;

  const start = Math.max(
    0,
    rows.findIndex((row) => row.length === modal),
  );
  const decimal = decimalOf(rows.slice(start), delimiter);
  const first = rows[start] ?? [];
  const hasHeader =
    first.some((cell) => cell.trim() !== '') &&
    first.every((cell) => cell.trim() === '' || !isValueCell(cell, decimal));
  const data = rows.slice(hasHeader ? start + 1 : start);
  const width = Math.max(modal, first.length, ...data.map((row) => row.length));

  const columns: Column[] = [];
  for (let c = 0; c < width; c += 1) {
    const named = hasHeader ? (first[c] ?? '').trim() : '';
    const cells = data.map((row) => row[c] ?? '');
    columns.push(columnOf(named !== '' ? named : `Column ${c + 1}`, cells, decimal));
  }
  // A first column of whole numbers in the range of Unix seconds runs the
  // axis as times, whatever its name (a logger's export without a header).
  if (width >= 2 && columns[0].kind === 'number') {
    const firstValues = data.map((row) => Number((row[0] ?? '').replace(',', '.')));
    if (firstValues.length > 0 && firstValues.every((value) => isEpochSeconds(value))) {
      columns[0] = { ...columns[0], kind: 'time', time: { kind: 'epoch', unit: 's' } };
    }
  }

  const timeColumn = columns.findIndex((column) => column.kind === 'time');
  let xAxis: XAxis = 'row';
  let xColumn = 0;
  if (width >= 2 && timeColumn >= 0) {
    xColumn = timeColumn;
    xAxis = columns[timeColumn].time?.kind === 'epoch' ? 'epoch' : 'time';
  } else if (width >= 2 && columns[0].kind === 'number') xAxis = 'number';
  const chartable = columns
    .map((column, index) =>
      column.kind === 'number' && !(index === xColumn && xAxis !== 'row') ? index : -1,
    )
    .filter((index) => index >= 0);

  return {
    delimiter,
    decimal,
    skipRows: hasHeader ? start + 1 : start,
    hasHeader,
    columns,
    xAxis,
    xColumn,
    chartable,
  };
}
