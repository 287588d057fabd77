// Reading the cells of a machine log: numbers with either decimal separator,
// and the time stamps data loggers write (timeFormat.ts).

import { readStamp } from './timeFormat';

export type DecimalSeparator = '.' | ',';

const numberPattern: Record<DecimalSeparator, RegExp> = {
  '.': /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/,
  ',': /^[+-]?(\d+,?\d*|,\d+)([eE][+-]?\d+)?$/,
};

/** True when the cell is a plain number written with this decimal separator. */
export function looksNumeric(cell: string, decimal: DecimalSeparator): boolean {
  return numberPattern[decimal].test(cell.trim());
}

/**
 * The cell's number, or NaN. The fast reading for every row of a large file:
 * the column was already found numeric, so JavaScript's own reading will do.
 */
export function cellNumber(cell: string, decimal: DecimalSeparator): number {
  if (cell === '') return NaN;
  const value = Number(decimal === ',' ? cell.replace(',', '.') : cell);
  return Number.isFinite(value) ? value : NaN;
}

// Exact powers of ten: a whole number of up to 15 digits divided by one of
// these is the correctly rounded value, the same as Number() reads.
const POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
const MAX_DIGITS = 15;

/**
 * cellNumber of text[from, to), read from the characters without making the
 * cell's text: every row of a large file goes through here. Anything but a
 * plain decimal (an exponent, a quote, more digits than a double holds
 * exactly) is left to cellNumber.
 */
export function numberAt(
  text: string,
  from: number,
  to: number,
  decimal: DecimalSeparator,
): number {
  const separator = decimal === ',' ? 44 : 46;
  let i = from;
  let negative = false;
  const first = text.charCodeAt(i);
  if (first === 45 || first === 43) {
    negative = first === 45;
    i += 1;
  }
  let whole = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < to; i += 1) {
    const code = text.charCodeAt(i);
    const digit = code - 48;
    if (digit >= 0 && digit <= 9) {
      whole = whole * 10 + digit;
      digits += 1;
      if (fraction >= 0) fraction += 1;
    } else if (code === separator && fraction < 0) fraction = 0;
    else return cellNumber(text.slice(from, to), decimal);
  }
  if (digits === 0) return NaN;
  if (digits > MAX_DIGITS || fraction > 22) return cellNumber(text.slice(from, to), decimal);
  const value = fraction > 0 ? whole / POWERS[fraction] : whole;
  return negative ? -value : value;
}

/**
 * A time cell as milliseconds, or NaN: any stamp readStamp reads, slash
 * dates day first. A column's own reader (timeReaderOf) reads its rows.
 */
export function cellTime(cell: string): number {
  return readStamp(cell, 0, cell.length, 'dmy');
}

// Epoch seconds from 2001-09-09 to 2100: a plain count (a record number, a
// counter) stays below this range.
const EPOCH_FIRST = 1_000_000_000;
const EPOCH_LAST = 4_102_444_800;

export function isEpochSeconds(value: number): boolean {
  return Number.isInteger(value) && value >= EPOCH_FIRST && value <= EPOCH_LAST;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time in milliseconds as "YYYY-MM-DD HH:mm:ss" (UTC, as read), or as
 * "YYYY-MM-DD" for a column of dates alone (its format's `dateOnly`).
 */
export function formatTime(ms: number, dateOnly = false): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  if (dateOnly) return day;
  return `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** A number for an axis or a tooltip: a few decimals, fewer for larger values. */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return '';
  const abs = Math.abs(value);
  if (abs !== 0 && (abs >= 1e12 || abs < 1e-4)) return value.toExponential(3);
  return String(Number(value.toFixed(abs >= 1000 ? 1 : abs >= 1 ? 3 : 4)));
}
