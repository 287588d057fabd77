/*
 * Checks how a column's format is decided from its name and first cells, and how single cells are
 * then read to milliseconds. Detection comes first and its result goes to timeReaderOf, the same
 * path the log reader takes. Tables of written examples cover what is accepted and refused, and
 * the property tests write random times in several styles and expect the same time back. Expected
 * values are built with Date.UTC, so the results do not hang on the time zone of the machine
 * running them.
 */
import fc from 'fast-check';

import { propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import {
  detectTimeFormat,
  namesTime,
  readStamp,
  timeReaderOf,
  type DateOrder,
  type TimeFormat,
} from './timeFormat';

/**
 * Takes the place of the number reader that the log reader passes in. Like it, this one must keep
 * to the given bounds, since the text may be a whole chunk.
 */
const digits = (text: string, from: number, to: number) => Number(text.slice(from, to));

/** A column's cells read as the viewer reads them: the format decided on them, then each cell. */
function readColumn(name: string, cells: string[]): { format: TimeFormat | null; ms: number[] } {
  // The name counts for bare numbers: 1420070400 is a time under created_ts but not under count. A
  // written date is recognised without it, as the last test shows by passing false.
  const format = detectTimeFormat(cells, namesTime(name));
  if (!format) return { format, ms: [] };
  const read = timeReaderOf(format, digits);
  return { format, ms: cells.map((cell) => read(cell, 0, cell.length)) };
}

/**
 * The order is dmy even where the cells leave no choice, as with a year first or a month word.
 * Only ambiguous tells that a user's choice may replace it.
 */
const stamp = (order: DateOrder, dateOnly = false, ambiguous = false): TimeFormat => ({
  kind: 'stamp',
  order,
  dateOnly,
  ambiguous,
});

// Columns as real exports write them: their name, their first cells, the
// format decided and the first cell's time (the wall time as written).
test.each<[string, string, string[], TimeFormat, number]>([
  [
    'weather station, ISO with seconds',
    'TIMESTAMP',
    ['2015-01-01 00:10:00', '2015-01-01 00:20:00'],
    stamp('dmy'),
    Date.UTC(2015, 0, 1, 0, 10),
  ],
  [
    'weather station, year first with slashes',
    'Date/Time',
    ['2015/01/01 01:00:00', '2015/01/01 02:00:00'],
    stamp('dmy'),
    Date.UTC(2015, 0, 1, 1),
  ],
  [
    'weather station, day first, a 13th settles it',
    'Date',
    ['12/01/2015 23:30', '13/01/2015 00:00'],
    stamp('dmy'),
    Date.UTC(2015, 0, 12, 23, 30),
  ],
  [
    'spreadsheet, month first, one digit, 12-hour clock',
    'Time',
    ['1/2/2015 10:00:00 PM', '1/13/2015 12:05:00 AM'],
    stamp('mdy'),
    Date.UTC(2015, 0, 2, 22),
  ],
  [
    'spreadsheet, day and month left open',
    'Time',
    ['01/02/2015 06:00', '02/02/2015 06:00'],
    stamp('dmy', false, true),
    Date.UTC(2015, 1, 1, 6),
  ],
  [
    'spreadsheet, a month word between dashes',
    'Day',
    ['01-Jan-2000', '02-Jan-2000'],
    stamp('dmy', true),
    Date.UTC(2000, 0, 1),
  ],
  [
    'stock index, month word, comma before the year',
    'Date',
    ['Jan 02, 2015', 'Jan 05, 2015'],
    stamp('dmy', true),
    Date.UTC(2015, 0, 2),
  ],
  [
    'stock index, month first with slashes',
    'Date',
    ['12/31/2014', '01/02/2015'],
    stamp('mdy', true),
    Date.UTC(2014, 11, 31),
  ],
  [
    'stock index, date only, ISO',
    'Date',
    ['2015-01-02', '2015-01-05'],
    stamp('dmy', true),
    Date.UTC(2015, 0, 2),
  ],
  [
    'month in full, day first, with a time',
    'when',
    ['1 January 2000 10:00', '2 January 2000 10:00'],
    stamp('dmy'),
    Date.UTC(2000, 0, 1, 10),
  ],
  [
    'month in three letters, year last',
    'when',
    ['Jan 1 2000', 'Feb 29 2000'],
    stamp('dmy', true),
    Date.UTC(2000, 0, 1),
  ],
  [
    'repository activity, Unix seconds',
    'created_ts',
    ['1420070400', '1420074000'],
    { kind: 'epoch', unit: 's' },
    Date.UTC(2015, 0, 1),
  ],
  [
    'repository activity, Unix milliseconds',
    'timestamp',
    ['1420070400250', '1420074000000'],
    { kind: 'epoch', unit: 'ms' },
    Date.UTC(2015, 0, 1, 0, 0, 0, 250),
  ],
  [
    'airports list, ISO with a zone',
    'last_updated',
    ['2019-03-26T10:04:37+01:00', '2019-03-26T10:04:37Z'],
    stamp('dmy'),
    Date.UTC(2019, 2, 26, 9, 4, 37),
  ],
  [
    'a dotted logger stamp with milliseconds',
    'Zeit',
    ['31.01.2024 15:45:02,250', '31.01.2024 15:45:03,250'],
    stamp('dmy'),
    Date.UTC(2024, 0, 31, 15, 45, 2, 250),
  ],
])('%s', (_name, name, cells, format, first) => {
  // All cells decide together: 12/01/2015 could be read either way, and 13/01/2015 below it makes
  // the column day first.
  const read = readColumn(name, cells);
  expect(read.format).toEqual(format);
  expect(read.ms[0]).toBe(first);
  // An empty list would pass this check too; the two before it make sure that a format was found
  // and a first cell was read.
  expect(read.ms.every((ms) => Number.isFinite(ms))).toBe(true);
});

// One unfit cell is enough to refuse a column. Date.UTC would roll 31 February 2024 over to 2
// March, so a null here shows that the day is checked against its month.
test.each<[string, string, string[]]>([
  ['record numbers', 'Record', ['1', '2', '3']],
  ['Unix seconds under a name that says no time', 'count', ['1420070400', '1420074000']],
  ['Unix times of two units', 'ts', ['1420070400', '1420070400000']],
  ['machine states', 'State', ['RUN', 'IDL']],
  ['a 31st of February', 'Date', ['31.02.2024']],
  ['a clock without a date', 'Time', ['15:45:02']],
  ['two-digit years', 'Date', ['01/02/15']],
  ['slashes mixed with dashes', 'Date', ['2015/01-01']],
])('%s are no times', (_name, name, cells) => {
  expect(detectTimeFormat(cells, namesTime(name))).toBeNull();
});

// Case does not matter, and the word must be whole and come last after an underscore: created_ts
// passes, ts_count and timestamps do not.
test.each([
  ['time', true],
  ['Timestamp', true],
  ['TS', true],
  ['epoch', true],
  ['datetime', true],
  ['pushed_time', true],
  ['created_ts', true],
  ['Temperature', false],
  ['timestamps', false],
  ['ts_count', false],
])('the name %p says time: %p', (name, says) => {
  expect(namesTime(name)).toBe(says);
});

test.each([
  ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ['2023-02-29', NaN],
  ['2024-01-31 24:00', NaN],
  ['12/31/2024 13:00 PM', NaN],
  ['12:30:00', NaN],
  ['Jan 32 2000', NaN],
  ['Foo 1 2000', NaN],
  ['2024-01-31T15:45:02+19:00', NaN],
  ['2024-01-31 15:45:02 junk', NaN],
])('the stamp %p reads as %p', (cell, ms) => {
  // toBe compares with Object.is, under which NaN equals NaN, so refused stamps can share the
  // table with valid ones.
  expect(readStamp(cell, 0, cell.length, 'dmy')).toBe(ms);
});

test('a stamp is read inside a row without reading past its cell', () => {
  const row = '2024-01-31;15:45;x';
  // The date fills offsets 0 to 9. Reading on past 10 would meet 15:45 in the next cell and could
  // add it to the date.
  expect(readStamp(row, 0, 10, 'dmy')).toBe(Date.UTC(2024, 0, 31));
  // Only 2024 lies within the bounds, so the rest of the date must not be used although it follows
  // directly.
  expect(readStamp(row, 0, 4, 'dmy')).toBeNaN();
});

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

type Parts = { y: number; mo: number; d: number; h: number; mi: number; s: number };
/**
 * The UTC getters match the Date.UTC values of the tests; local ones would shift the written cell
 * by the machine's zone. Months count from 1 here, hence the mo - 1 where a month name is looked
 * up.
 */
const partsOf = (ms: number): Parts => {
  const t = new Date(ms);
  return {
    y: t.getUTCFullYear(),
    mo: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
  };
};
const clock = (p: Parts) => `${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;

// Each kind of stamp as a writer of that kind writes it, with the column's
// name and the date order a reader must be told (slash dates left open).
const kinds: [string, string, DateOrder, (p: Parts, ms: number) => string][] = [
  ['month, three letters', 'Date', 'dmy', (p) => `${SHORT[p.mo - 1]} ${p.d} ${p.y} ${clock(p)}`],
  ['month in full', 'Date', 'dmy', (p) => `${p.d} ${LONG[p.mo - 1]} ${p.y} ${clock(p)}`],
  ['year first, slashes', 'Date', 'dmy', (p) => `${p.y}/${pad(p.mo)}/${pad(p.d)} ${clock(p)}`],
  ['day first, slashes', 'Date', 'dmy', (p) => `${pad(p.d)}/${pad(p.mo)}/${p.y} ${clock(p)}`],
  ['month first, slashes', 'Date', 'mdy', (p) => `${p.mo}/${p.d}/${p.y} ${clock(p)}`],
  ['Unix seconds', 'ts', 'dmy', (_p, ms) => String(ms / 1000)],
  ['Unix milliseconds', 'timestamp', 'dmy', (_p, ms) => String(ms)],
];

test.each(kinds)('any time written as %s reads back as itself', (_kind, name, order, write) => {
  fc.assert(
    fc.property(
      fc.integer({ min: Date.UTC(2002, 0, 1) / 1000, max: Date.UTC(2199, 11, 31) / 1000 }),
      (seconds) => {
        // Whole seconds only, as clock writes no fraction and a finer time could not come back
        // equal.
        const ms = seconds * 1000;
        const cell = write(partsOf(ms), ms);
        const format = detectTimeFormat([cell], namesTime(name));
        expect(format).not.toBeNull();
        // A single cell such as 03/04/2015 leaves the order open, so it is filled in as
        // withDateOrder does. With 25/04/2015 the order found is kept, and a wrong one would fail
        // the test.
        const chosen =
          format?.kind === 'stamp' && format.ambiguous ? { ...format, order } : format!;
        expect(timeReaderOf(chosen, digits)(cell, 0, cell.length)).toBe(ms);
      },
    ),
    { numRuns: propertyRuns(500), seed: propertySeed() },
  );
});

test('any date written alone reads back as its midnight, in a date-only column', () => {
  fc.assert(
    fc.property(fc.integer({ min: 0, max: 80_000 }), (days) => {
      // 80,000 days from 1900 reach into 2119. That takes in times before 1970, which are
      // negative, the leap year 2000, and 1900 and 2100, which have no 29 February.
      const ms = Date.UTC(1900, 0, 1) + days * 86_400_000;
      const p = partsOf(ms);
      const cell = `${p.y}-${pad(p.mo)}-${pad(p.d)}`;
      const format = detectTimeFormat([cell], false);
      // One cell under a name that says nothing of time must do, and without a clock part the
      // column is marked date only.
      expect(format).toEqual(stamp('dmy', true));
      expect(timeReaderOf(format!, digits)(cell, 0, cell.length)).toBe(ms);
    }),
    { numRuns: propertyRuns(500), seed: propertySeed() },
  );
});
