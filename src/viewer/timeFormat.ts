// The time stamps that data loggers and exports write, and how a column's
// stamps are read: the format is decided once, from the column's first
// values, and every row is then read with that one format, straight from the
// row's text.
//
// A stamp without a zone is the logger's own wall time. It is read as if it
// were UTC and shown in UTC, so that "06.01.2025 06:00:00" is shown as 06:00
// on every phone: the viewer does not know the machine's zone, and shifting by
// the phone's zone would show a technician abroad times the machine never
// wrote (and a day of a summer-time change with a missing or a doubled hour).
// Unix times and stamps with a zone are instants and are shown in UTC.

/** Which of a slash or dash stamp's first two numbers is the day. */
export type DateOrder = 'dmy' | 'mdy';

export type TimeFormat =
  | {
      kind: 'stamp';
      order: DateOrder;
      // No value of the column has a time of day.
      dateOnly: boolean;
      // The order matters for the column's stamps and no value settled it:
      // the viewer says which it took and offers the other.
      ambiguous: boolean;
    }
  | { kind: 'epoch'; unit: 's' | 'ms' };

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

// Days from 1970-01-01 to a civil date (the proleptic Gregorian calendar):
// integer arithmetic only, as every row of a large file comes through here.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLetter = (code: number) => (code | 32) >= 97 && (code | 32) <= 122;

// The month a word names: English, three letters or in full, any case.
function monthOf(text: string, from: number, to: number): number {
  const length = to - from;
  if (length < 3) return 0;
  for (let m = 0; m < 12; m += 1) {
    const name = MONTHS[m];
    if (length !== 3 && length !== name.length && !(m === 8 && length === 4)) continue;
    let same = true;
    for (let k = 0; k < length && same; k += 1) {
      same = (text.charCodeAt(from + k) | 32) === name.charCodeAt(k);
    }
    if (same) return m + 1;
  }
  return 0;
}

/** What a reading found out beyond the time: filled only when asked for. */
export type StampFacts = { usedOrder: boolean; hasTime: boolean; first: number; second: number };

/**
 * A stamp in text[from, to) as milliseconds, or NaN. Dates: "2024-01-31",
 * "2015/01/01", "31.01.2024", "31/01/2024" or "01/31/2024" (as `order`
 * says), "Jan 1 2000", "1 January 2000", "January 1, 2000", "01-Jan-2000";
 * then, after a space or "T", an optional time "15:45", "15:45:02",
 * "15:45:02.250", "3:45:02 PM", and after a time an optional zone "Z",
 * "+01:00", "+0100". Years have four digits.
 */
export function readStamp(
  text: string,
  from: number,
  to: number,
  order: DateOrder,
  facts?: StampFacts,
): number {
  let i = from;
  while (i < to && text.charCodeAt(i) === 32) i += 1;
  while (to > i && text.charCodeAt(to - 1) === 32) to -= 1;
  // The date: three parts, numbers or one month word, between separators.
  let n0 = -1;
  let n1 = -1;
  let n2 = -1;
  let w0 = 0;
  let w1 = 0;
  let w2 = 0;
  let yearAt = -1;
  let numbers = 0;
  let month = 0;
  let separator = -1;
  let sameSeparators = true;
  for (let part = 0; part < 3; part += 1) {
    if (i >= to) return NaN;
    if (part > 0) {
      // "-", "/", ".", " " or ", " between parts.
      const code = text.charCodeAt(i);
      if (code !== 45 && code !== 47 && code !== 46 && code !== 32 && code !== 44) return NaN;
      i += 1;
      if (code === 44) while (i < to && text.charCodeAt(i) === 32) i += 1;
      if (separator < 0) separator = code;
      else if (separator !== code) sameSeparators = false;
    }
    const start = i;
    if (i >= to) return NaN;
    if (isDigit(text.charCodeAt(i))) {
      let value = 0;
      while (i < to && isDigit(text.charCodeAt(i))) {
        value = value * 10 + text.charCodeAt(i) - 48;
        i += 1;
      }
      const width = i - start;
      if (width > 4 || width === 3) return NaN;
      if (width === 4) {
        if (yearAt >= 0) return NaN;
        yearAt = part;
      }
      if (numbers === 0) [n0, w0] = [value, width];
      else if (numbers === 1) [n1, w1] = [value, width];
      else [n2, w2] = [value, width];
      numbers += 1;
    } else if (isLetter(text.charCodeAt(i))) {
      if (month !== 0) return NaN;
      while (i < to && isLetter(text.charCodeAt(i))) i += 1;
      month = monthOf(text, start, i);
      if (month === 0) return NaN;
    } else return NaN;
  }
  if (yearAt < 0) return NaN;
  let year: number;
  let day: number;
  let usedOrder = false;
  if (month !== 0) {
    // A month word: the other numbers are the year (four digits) and the day.
    if (numbers !== 2) return NaN;
    const yearFirst = w0 === 4;
    year = yearFirst ? n0 : n1;
    day = yearFirst ? n1 : n0;
    if ((yearFirst ? w1 : w0) > 2) return NaN;
  } else {
    if (!sameSeparators || separator === 32 || separator === 44) return NaN;
    if (yearAt === 0) {
      // "2024-01-31", "2015/01/01", "2024.01.31": year, month, day.
      [year, month, day] = [n0, n1, n2];
      if (w1 > 2 || w2 > 2) return NaN;
    } else if (yearAt === 2) {
      if (w0 > 2 || w1 > 2) return NaN;
      year = n2;
      // Dots are written day first wherever they are used.
      const dayFirst = separator === 46 || order === 'dmy';
      usedOrder = separator !== 46;
      [day, month] = dayFirst ? [n0, n1] : [n1, n0];
      if (facts) {
        facts.first = n0;
        facts.second = n1;
      }
    } else return NaN;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  let ms = daysFromCivil(year, month, day) * 86_400_000;
  if (facts) {
    facts.usedOrder = usedOrder;
    facts.hasTime = false;
  }
  if (i >= to) return ms;

  // The time of day, after a space, "T" or ", ".
  let code = text.charCodeAt(i);
  if (code === 44) {
    i += 1;
    code = i < to ? text.charCodeAt(i) : 0;
  }
  if (code !== 32 && code !== 84) return NaN;
  i += 1;
  while (i < to && text.charCodeAt(i) === 32) i += 1;
  const clock = [0, 0, 0];
  let fields = 0;
  for (; fields < 3; fields += 1) {
    if (fields > 0) {
      if (i >= to || text.charCodeAt(i) !== 58) break;
      i += 1;
    }
    const start = i;
    let value = 0;
    while (i < to && isDigit(text.charCodeAt(i))) {
      value = value * 10 + text.charCodeAt(i) - 48;
      i += 1;
    }
    const width = i - start;
    if (width < 1 || width > 2 || (fields > 0 && width !== 2)) return NaN;
    clock[fields] = value;
  }
  if (fields < 2) return NaN;
  let [hour] = clock;
  const [, minute, second] = clock;
  let fraction = 0;
  code = i < to ? text.charCodeAt(i) : 0;
  if (fields === 3 && (code === 46 || code === 44)) {
    i += 1;
    let scale = 100;
    const start = i;
    while (i < to && isDigit(text.charCodeAt(i))) {
      fraction += (text.charCodeAt(i) - 48) * scale;
      scale /= 10;
      i += 1;
    }
    if (i === start || i - start > 9) return NaN;
    fraction = Math.round(fraction);
  }
  // "AM" / "PM" after a 12-hour time.
  let j = i;
  while (j < to && text.charCodeAt(j) === 32) j += 1;
  const meridiem =
    j + 1 < to && (text.charCodeAt(j + 1) | 32) === 109 ? text.charCodeAt(j) | 32 : 0;
  if ((meridiem === 97 || meridiem === 112) && (j + 2 === to || text.charCodeAt(j + 2) === 32)) {
    if (hour < 1 || hour > 12) return NaN;
    hour = (hour % 12) + (meridiem === 112 ? 12 : 0);
    i = j + 2;
  }
  if (hour > 23 || minute > 59 || second > 60) return NaN;
  ms += ((hour * 60 + minute) * 60 + second) * 1000 + fraction;
  if (facts) facts.hasTime = true;
  while (i < to && text.charCodeAt(i) === 32) i += 1;
  if (i >= to) return ms;

  // A zone: "Z", "+01:00", "+0100", "-05".
  code = text.charCodeAt(i);
  if (code === 90 && i + 1 === to) return ms;
  if (code !== 43 && code !== 45) return NaN;
  const sign = code === 45 ? -1 : 1;
  const zone = text.slice(i + 1, to);
  const match = /^(\d{2})(?::?(\d{2}))?$/.exec(zone);
  if (!match) return NaN;
  const minutes = Number(match[1]) * 60 + Number(match[2] ?? 0);
  if (minutes > 18 * 60) return NaN;
  return ms - sign * minutes * 60_000;
}

// Names that say a column of whole numbers holds Unix times.
const TIME_NAME = /^(time|timestamp|ts|epoch|date|datetime)$|(_time|_ts)$/i;

/** Whether a column's name says it holds times. */
export function namesTime(name: string): boolean {
  return TIME_NAME.test(name.trim());
}

// Unix seconds from 2001-09-09 (1e9) to 5138 (1e11), and milliseconds from
// 2001 (1e12) to 5138 (1e14): counters and record numbers stay below.
function epochUnit(value: number): 's' | 'ms' | null {
  if (!Number.isInteger(value)) return null;
  if (value >= 1e9 && value < 1e11) return 's';
  if (value >= 1e12 && value < 1e14) return 'ms';
  return null;
}

// Share of a column's filled values that must read with the format.
const FORMAT_SHARE = 0.9;
/** Values of a column that decide its format. */
export const FORMAT_VALUES = 1000;

/**
 * The format of a column of stamps or Unix times, decided on its first
 * values, or null when they are no times. Unix times only where the name
 * says time (`byName`) or the caller knows the column runs the axis.
 */
export function detectTimeFormat(cells: string[], byName: boolean): TimeFormat | null {
  const filled = cells
    .slice(0, FORMAT_VALUES)
    .map((cell) => cell.trim())
    .filter((cell) => cell !== '');
  if (filled.length === 0) return null;
  const enough = (count: number) => count >= filled.length * FORMAT_SHARE;

  if (byName && filled.every((cell) => /^\d+$/.test(cell))) {
    const units = filled.map((cell) => epochUnit(Number(cell)));
    if (units.every((unit) => unit === 's')) return { kind: 'epoch', unit: 's' };
    if (units.every((unit) => unit === 'ms')) return { kind: 'epoch', unit: 'ms' };
  }

  const facts: StampFacts = { usedOrder: false, hasTime: false, first: 0, second: 0 };
  let read = 0;
  let ordered = 0;
  let dayFirst = false;
  let monthFirst = false;
  let timed = false;
  for (const cell of filled) {
    if (Number.isNaN(readStamp(cell, 0, cell.length, 'dmy', facts))) {
      // "01/31/2024" reads only month first.
      if (Number.isNaN(readStamp(cell, 0, cell.length, 'mdy', facts))) continue;
    }
    read += 1;
    if (facts.hasTime) timed = true;
    if (!facts.usedOrder) continue;
    ordered += 1;
    if (facts.first > 12) dayFirst = true;
    if (facts.second > 12) monthFirst = true;
  }
  if (!enough(read)) return null;
  // Both seen: the values do not share one order; day first reads more of them.
  const order: DateOrder = monthFirst && !dayFirst ? 'mdy' : 'dmy';
  if (ordered > 0 && !enough(countRead(filled, order))) return null;
  return {
    kind: 'stamp',
    order,
    dateOnly: !timed,
    ambiguous: ordered > 0 && !dayFirst && !monthFirst,
  };
}

function countRead(cells: string[], order: DateOrder): number {
  return cells.filter((cell) => !Number.isNaN(readStamp(cell, 0, cell.length, order))).length;
}

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

// "2024-01-31 15:45:02" and "31.01.2024 15:45:02", the stamps of most
// loggers, read by position; the day's milliseconds are kept from the row
// before (a log's rows share their day for hours). Anything else: undefined.
function fixedStamp(
  text: string,
  from: number,
  to: number,
  memo: { day: number; ms: number },
): number | undefined {
  if (to - from !== 19 || text.charCodeAt(from + 13) !== 58 || text.charCodeAt(from + 16) !== 58) {
    return undefined;
  }
  const gap = text.charCodeAt(from + 10);
  if (gap !== 32 && gap !== 84) return undefined;
  const iso = text.charCodeAt(from + 4) === 45 && text.charCodeAt(from + 7) === 45;
  if (!iso && !(text.charCodeAt(from + 2) === 46 && text.charCodeAt(from + 5) === 46)) {
    return undefined;
  }
  const year = digitsAt(text, iso ? from : from + 6, 4);
  const month = digitsAt(text, iso ? from + 5 : from + 3, 2);
  const date = digitsAt(text, iso ? from + 8 : from, 2);
  const day = year * 10000 + month * 100 + date;
  if (day !== memo.day) {
    const valid = month >= 1 && month <= 12 && date >= 1 && date <= daysInMonth(year, month);
    memo.ms = valid ? daysFromCivil(year, month, date) * 86_400_000 : NaN;
    memo.day = Number.isNaN(day) ? -1 : day;
  }
  const hour = digitsAt(text, from + 11, 2);
  const minute = digitsAt(text, from + 14, 2);
  const second = digitsAt(text, from + 17, 2);
  if (!(hour <= 23 && minute <= 59 && second <= 60)) return NaN;
  return memo.ms + ((hour * 60 + minute) * 60 + second) * 1000;
}

/**
 * The reader of one column's cells in its format: text[from, to) as
 * milliseconds, or NaN. `number` reads a Unix time's digits.
 */
export function timeReaderOf(
  format: TimeFormat,
  number: (text: string, from: number, to: number) => number,
): (text: string, from: number, to: number) => number {
  if (format.kind === 'epoch') {
    const scale = format.unit === 's' ? 1000 : 1;
    return (text, from, to) => number(text, from, to) * scale;
  }
  const { order } = format;
  // Each reader keeps its own day: one per column of a file's read.
  const memo = { day: -1, ms: NaN };
  return (text, from, to) => fixedStamp(text, from, to, memo) ?? readStamp(text, from, to, order);
}
