/*
 * Fixes the wording of download and upload progress: byte amounts, file and log counts, and the
 * time of the last try. Tables give exact texts at the unit limits and for absent totals, and one
 * property covers arbitrary numbers.
 */
import fc from 'fast-check';

import {
  amountText,
  byteText,
  filesDoneText,
  lastTryText,
  unsentLogsText,
  uploadingText,
} from './progressTexts';

describe('byte counts', () => {
  // Units step by 1000, not 1024. 999_949 is 999.949 kB and still rounds to 999.9, while 999_960
  // would round to 1000.0 and so moves up to 1.0 MB. Negative and NaN counts read as zero.
  test.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [10_400, '10.4 kB'],
    [999_949, '999.9 kB'],
    // Rounds up into the next unit instead of reading "1000.0 kB".
    [999_960, '1.0 MB'],
    [12_500_000, '12.5 MB'],
    [20_000_000, '20.0 MB'],
    [1_250_000_000, '1.3 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });

  test.each([
    [12_500_000, 40_000_000, '12.5 MB of 40.0 MB'],
    // Both figures in the length's unit, so the first one rises steadily.
    [512_000, 40_000_000, '0.5 MB of 40.0 MB'],
    [0, 40_000_000, '0.0 MB of 40.0 MB'],
    [10_400, 26_000, '10.4 kB of 26.0 kB'],
    [300, 900, '300 B of 900 B'],
    [0, 0, '0 B of 0 B'],
    // No length from the machine: the bytes alone.
    [12_500_000, null, '12.5 MB'],
    [700, null, '700 B'],
  ])('%p of %p read %p', (done, total, text) => {
    expect(amountText(done, total)).toBe(text);
  });

  test('any pair of counts reads as two figures and units, never NaN or a minus', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.double(), fc.integer()),
        fc.oneof(fc.constant(null), fc.double(), fc.integer({ min: 0 })),
        (done, total) => {
          // fc.double also yields NaN, infinities and negative numbers; the pattern admits only
          // digits with at most one decimal, so none of them may reach the text.
          const text = amountText(done, total);
          expect(text).toMatch(/^\d+(\.\d)? (B|kB|MB|GB)( of \d+(\.\d)? (B|kB|MB|GB))?$/);
        },
      ),
    );
  });
});

describe('counts of files and logs', () => {
  // The noun follows the total, not the number done: 0 of 1 is still "file".
  test.each([
    [2, 3, '2 of 3 files'],
    [0, 3, '0 of 3 files'],
    [3, 3, '3 of 3 files'],
    [0, 1, '0 of 1 file'],
    [1, 1, '1 of 1 file'],
  ])('%p done of %p reads %p', (done, count, text) => {
    expect(filesDoneText(done, count)).toBe(text);
  });

  test.each([
    [1, '1 log not uploaded yet'],
    [2, '2 logs not uploaded yet'],
    [3, '3 logs not uploaded yet'],
    [12, '12 logs not uploaded yet'],
  ])('%p unsent reads %p', (count, text) => {
    expect(unsentLogsText(count)).toBe(text);
  });
});

describe('upload texts', () => {
  // Without a total, zero bytes sent shows no figure at all, and later amounts stand alone.
  test.each([
    [12_500_000, 40_000_000, 'Uploading... 12.5 MB of 40.0 MB'],
    [40_000_000, 40_000_000, 'Uploading... 40.0 MB of 40.0 MB'],
    [0, null, 'Uploading...'],
    [2_000_000, null, 'Uploading... 2.0 MB'],
  ])('%p sent of %p reads %p', (sent, total, text) => {
    expect(uploadingText(sent, total)).toBe(text);
  });

  test('the last try is the local time of day', () => {
    // The date is built from local parts and read back as local time, so the expected text does
    // not depend on the time zone of the machine running the test.
    expect(lastTryText(new Date(2024, 0, 31, 15, 45, 2).getTime())).toBe('last try 15:45:02');
    expect(lastTryText(new Date(2024, 0, 31, 9, 5, 0).getTime())).toBe('last try 09:05:00');
  });
});
