/*
 * Pins down how single cells are read as times and numbers, and how times are written back. Tables
 * of fixed examples cover the edge cases, while the property tests compare two readers on random
 * input or read back what was written. Unreadable input is expected as NaN throughout; `toBe`
 * compares with `Object.is`, so NaN matches NaN.
 */
import fc from 'fast-check';

import { cellNumber, cellTime, formatTime, looksNumeric, numberAt } from './cells';
import { timeReaderOf } from './timeFormat';

// A column's reader of stamps, as a file's read makes one for its time column.
function createTimeReader(): (text: string) => number {
  // Stamps such as 01.02.2024 are read day first here, and year-first stamps go through the same
  // reader in the tests below.
  const read = timeReaderOf(
    { kind: 'stamp', order: 'dmy', dateOnly: false, ambiguous: false },
    () => NaN,
  );
  // The reader works on a stretch of a longer text, so the whole cell is passed as 0 to its
  // length.
  return (text) => read(text, 0, text.length);
}

// Stamps without a zone count as UTC, which keeps the results the same on any machine; "+01:00" is
// taken off, so 15:45:02 becomes 14:45:02. February 30 must be refused outright, because
// `Date.UTC` would roll it over to March 1. Its months count from 0.
test.each([
  ['2024-01-31 15:45:02', Date.UTC(2024, 0, 31, 15, 45, 2)],
  ['31.01.2024 15:45:02', Date.UTC(2024, 0, 31, 15, 45, 2)],
  ['2024-01-31T15:45:02', Date.UTC(2024, 0, 31, 15, 45, 2)],
  ['2024-01-31T15:45:02.250Z', Date.UTC(2024, 0, 31, 15, 45, 2, 250)],
  ['2024-01-31T15:45:02+01:00', Date.UTC(2024, 0, 31, 14, 45, 2)],
  ['2024-01-31', Date.UTC(2024, 0, 31)],
  [' 2024-01-31 15:45 ', Date.UTC(2024, 0, 31, 15, 45)],
  ['2024-02-30 10:00:00', NaN],
  ['2024-01-31 24:00:00', NaN],
  ['31.13.2024 15:45:02', NaN],
  ['2024-01-31 15:4x:02', NaN],
  ['15:45:02', NaN],
  ['1706715902', NaN],
])('the time %p reads as %p', (cell, ms) => {
  expect(cellTime(cell)).toBe(ms);
});

// An empty cell must give NaN, where a bare `Number('')` would give 0.
test.each([
  ['21.5', '.', 21.5],
  ['21,5', ',', 21.5],
  ['-0,25', ',', -0.25],
  ['1e3', '.', 1000],
  ['', '.', NaN],
  ['RUN', '.', NaN],
] as const)('the number %p with %p reads as %p', (cell, decimal, value) => {
  expect(cellNumber(cell, decimal)).toBe(value);
});

// numberAt reads a cell in place, inside a row's text.
test.each([
  ['213.4', '.', 213.4],
  ['-0,25', ',', -0.25],
  ['+.5', '.', 0.5],
  ['7.', '.', 7],
  ['0.1', '.', 0.1],
  ['1e3', '.', 1000],
  [' 12 ', '.', 12],
  ['1234567890123456789', '.', 1234567890123456800],
  ['-', '.', NaN],
  ['', '.', NaN],
  ['"4,5"', ',', NaN],
  ['1.5', ',', 1.5],
  ['RUN', '.', NaN],
] as const)('the cell %p inside a row reads with %p as %p', (cell, decimal, value) => {
  // The cell starts at index 2, after "x;", and its end is exclusive: "213.4" spans 2 to 7. The
  // neighbours make the test fail if the reading runs past either end.
  const row = `x;${cell};y`;
  expect(numberAt(row, 2, 2 + cell.length, decimal)).toBe(value);
});

test('numberAt reads any decimal text as cellNumber does', () => {
  // Up to 20 digits goes beyond what a double holds exactly, so rounding is compared too. The
  // empty string is included, which yields cells such as "-" or a lone decimal mark.
  const digits = fc.stringMatching(/^[0-9]{0,20}$/);
  fc.assert(
    fc.property(
      fc.constantFrom('', '-', '+'),
      digits,
      fc.option(digits),
      fc.constantFrom('.' as const, ',' as const),
      (sign, whole, fraction, decimal) => {
        // A null fraction leaves out the decimal mark, while an empty one keeps it at the end, as
        // in "7.".
        const cell = sign + whole + (fraction === null ? '' : decimal + fraction);
        // `Object.is` tells 0 from -0, so the two readers must also agree on the sign of "-0".
        expect(numberAt(cell, 0, cell.length, decimal)).toBe(cellNumber(cell, decimal));
      },
    ),
  );
});

// This check is stricter than reading: the wrong decimal mark, a thousands separator or a
// hexadecimal number is refused, though `Number('0x10')` would give 16.
test.each([
  ['21,5', ',', true],
  ['21,5', '.', false],
  ['21.5', '.', true],
  ['1.200,5', ',', false],
  ['0x10', '.', false],
] as const)('%p is a plain number with %p: %p', (cell, decimal, numeric) => {
  expect(looksNumeric(cell, decimal)).toBe(numeric);
});

// Cells come from machines: any date and time written either way reads back
// as itself, and any other text gives NaN rather than an exception.
test('times in both fixed layouts read back as written', () => {
  fc.assert(
    fc.property(
      fc.date({
        min: new Date(Date.UTC(1970, 0, 1)),
        max: new Date(Date.UTC(2199, 11, 31)),
        noInvalidDate: true,
      }),
      (date) => {
        // Written times carry no milliseconds, so the random date is cut to whole seconds first:
        // 1500 becomes 1000.
        const ms = Math.floor(date.getTime() / 1000) * 1000;
        const iso = formatTime(ms);
        const [day, time] = iso.split(' ');
        const [y, m, d] = day.split('-');
        expect(cellTime(iso)).toBe(ms);
        expect(cellTime(`${d}.${m}.${y} ${time}`)).toBe(ms);
      },
    ),
  );
});

test('any text reads as a time or NaN', () => {
  fc.assert(
    fc.property(fc.string({ maxLength: 30 }), (text) => {
      const value = cellTime(text);
      expect(Number.isNaN(value) || Number.isFinite(value)).toBe(true);
    }),
  );
});

// A file's reader remembers the day it read last; two files read side by
// side, with their days changing in any order, each read every row as itself.
test('time readers of two files read their rows as cellTime does, whatever the days', () => {
  // Only a few days are drawn from, so that rows often repeat a day as well as change it.
  const row = fc
    .date({
      min: new Date(Date.UTC(2024, 0, 1)),
      max: new Date(Date.UTC(2024, 0, 4)),
      noInvalidDate: true,
    })
    .map((date) => formatTime(Math.floor(date.getTime() / 1000) * 1000));
  fc.assert(
    fc.property(fc.array(fc.tuple(fc.boolean(), row), { maxLength: 40 }), (rows) => {
      // Made anew for each random list, so that no remembered day carries over from one run to the
      // next.
      const readers = [createTimeReader(), createTimeReader()];
      for (const [second, text] of rows) {
        expect(readers[second ? 1 : 0](text)).toBe(cellTime(text));
      }
    }),
  );
});

test('a reader reads the same row of another day after a day it remembers', () => {
  const read = createTimeReader();
  expect(read('2024-01-31 15:45:02')).toBe(Date.UTC(2024, 0, 31, 15, 45, 2));
  expect(read('01.02.2024 15:45:02')).toBe(Date.UTC(2024, 1, 1, 15, 45, 2));
  // Goes back to the first day with another time, so neither the day in between nor the earlier
  // time may show in the result.
  expect(read('2024-01-31 23:59:59')).toBe(Date.UTC(2024, 0, 31, 23, 59, 59));
});

// An invalid time is written as an empty text instead of throwing, and February 29 of a leap year
// is kept.
test.each([
  [Date.UTC(2000, 0, 1), false, '2000-01-01 00:00:00'],
  [Date.UTC(2000, 0, 1), true, '2000-01-01'],
  [Date.UTC(2024, 1, 29, 23, 59, 59), false, '2024-02-29 23:59:59'],
  [NaN, true, ''],
])('the time %p (dates alone: %p) is written %p', (ms, dateOnly, text) => {
  expect(formatTime(ms, dateOnly)).toBe(text);
});
