// Reading the cells of a machine log: numbers with either decimal separator,
// and the time stamps data loggers write.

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

// "2024-01-31 15:45:02", "2024-01-31T15:45:02.250Z", "2024-01-31T15:45:02+01:00"
const isoLike =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;
// "31.01.2024 15:45:02"
const dotted = /^(\d{2})\.(\d{2})\.(\d{4})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

function at(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  fraction: string | undefined,
): number {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return NaN;
  }
  const ms = fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0;
  const value = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // 31.02. rolls over into March in Date.UTC: not a date.
  return new Date(value).getUTCDate() === day ? value : NaN;
}

/**
 * A time cell as milliseconds, or NaN. Times without a zone are read as they
 * stand (in UTC), so that what is shown again is what the file says.
 */
export function cellTime(cell: string): number {
  return readTime(cell, { day: '', ms: NaN });
}

/** cellTime for the rows of one file, which remembers the day it read last. */
export function createTimeReader(): (cell: string) => number {
  const memo: DayMemo = { day: '', ms: NaN };
  return (cell) => readTime(cell, memo);
}

function readTime(cell: string, memo: DayMemo): number {
  const fast = fixedTime(cell, memo);
  if (fast !== undefined) return fast;
  const text = cell.trim();
  let m = isoLike.exec(text);
  if (m) {
    const value = at(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), m[7]);
    const zone = m[8];
    if (!zone || zone === 'Z' || Number.isNaN(value)) return value;
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    return value - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  m = dotted.exec(text);
  if (m) return at(+m[3], +m[2], +m[1], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), m[7]);
  return NaN;
}

// The day of the last fixed-width time a reader read, and its milliseconds:
// a log's rows share their day for hours, so most rows skip the date
// arithmetic. Each reader keeps its own; a file's read makes one.
type DayMemo = { day: string; ms: number };

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

// "2024-01-31 15:45:02" and "31.01.2024 15:45:02" read without a pattern, as
// a large log's every row is; anything else is left to the patterns (undefined).
function fixedTime(text: string, memo: DayMemo): number | undefined {
  if (text.length !== 19 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) {
    return undefined;
  }
  const gap = text.charCodeAt(10);
  if (gap !== 32 && gap !== 84) return undefined;
  const iso = text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45;
  const dots = text.charCodeAt(2) === 46 && text.charCodeAt(5) === 46;
  if (!iso && !dots) return undefined;
  const day = text.slice(0, 10);
  if (day !== memo.day) {
    memo.ms = iso
      ? at(digitsAt(text, 0, 4), digitsAt(text, 5, 2), digitsAt(text, 8, 2), 0, 0, 0, undefined)
      : at(digitsAt(text, 6, 4), digitsAt(text, 3, 2), digitsAt(text, 0, 2), 0, 0, 0, undefined);
    memo.day = day;
  }
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (!(hour <= 23 && minute <= 59 && second <= 60)) return NaN;
  return memo.ms + ((hour * 60 + minute) * 60 + second) * 1000;
}

// Epoch seconds from 2001-09-09 to 2100: a plain count (a record number, a
// counter) stays below this range.
const EPOCH_FIRST = 1_000_000_000;
const EPOCH_LAST = 4_102_444_800;

export function isEpochSeconds(value: number): boolean {
  return Number.isInteger(value) && value >= EPOCH_FIRST && value <= EPOCH_LAST;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in milliseconds as "YYYY-MM-DD HH:mm:ss" (UTC, as read). */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A number for an axis or a tooltip: a few decimals, fewer for larger values. */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return '';
  const abs = Math.abs(value);
  if (abs !== 0 && (abs >= 1e12 || abs < 1e-4)) return value.toExponential(3);
  return String(Number(value.toFixed(abs >= 1000 ? 1 : abs >= 1 ? 3 : 4)));
}
