/*
 * Stores a CSV text, streams it once with readLogFile for its index and layout, then reads windows
 * of rows by byte position. The rows expected come from fixed lists or from papaparse's reading of
 * the same text. Index, delimiter and file must belong together, as the marks are offsets into
 * that very file.
 */
import fc from 'fast-check';

import { propertyRuns, propertySeed } from '@/core/testing/hostileValues';
import Papa from 'papaparse';

import { filesFake } from '@/platform/testing/filesFake';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';

import { readLogFile } from './logReader';
import { logSourceOf } from './logSource';
import { readRowWindow } from './rowWindow';

const PATH = `${filesFake.root}/DURAZERAD/scan/17/P7_20240131154502_1.csv`;

async function windowOf(text: string, first: number, count: number, chunkChars = 64 * 1024) {
  filesFake.write(PATH, text);
  fileStreamFake.setChunkChars(chunkChars);
  const log = await readLogFile(PATH, () => undefined).done;
  // The index stays null when no layout was found, because the scanner never started. The failure
  // is put in the message so that a bad test text is told apart from a bad window.
  if (!log.index || !log.layout) throw new Error(`no index: ${String(log.failure)}`);
  return {
    log,
    rows: await readRowWindow(logSourceOf(PATH), log.index, log.layout.delimiter, first, count),
  };
}

function numbered(rows: number, lineEnd = '\n'): string {
  const lines = ['Record;Note;Level'];
  for (let i = 1; i <= rows; i += 1) {
    // The degree sign takes two bytes, so byte offsets run ahead of character offsets and a mix-up
    // of the two would shift the rows. Every 97th note holds the delimiter, a line end and doubled
    // quotes.
    const note = i % 97 === 0 ? `"valve ${i};\r\nclosed ""hard"""` : `ok ${i} °C`;
    lines.push(`${i};${note};${i % 10},5`);
  }
  return lines.join(lineEnd) + lineEnd;
}

// Record numbers start at 1 and rows at 0: row 290 is record 291, which is 3 * 97 and therefore
// quoted. Rows 255 to 257 need marks 0 to 2. For row 999 there is no mark 4, so the range ends at
// index.end.
test.each([
  [
    'the first rows',
    0,
    3,
    [
      ['1', 'ok 1 °C', '1,5'],
      ['2', 'ok 2 °C', '2,5'],
      ['3', 'ok 3 °C', '3,5'],
    ],
  ],
  [
    'rows across a mark, one with a line end in quotes',
    255,
    3,
    [
      ['256', 'ok 256 °C', '6,5'],
      ['257', 'ok 257 °C', '7,5'],
      ['258', 'ok 258 °C', '8,5'],
    ],
  ],
  ['a quoted row', 290, 1, [['291', 'valve 291;\r\nclosed "hard"', '1,5']]],
  ['the last row, and nothing after it', 999, 5, [['1000', 'ok 1000 °C', '0,5']]],
  ['nothing past the end', 1000, 5, []],
])('%s', async (_name, first, count, rows) => {
  const read = await windowOf(numbered(1000), first, count);
  expect(read.rows).toEqual({ ok: true, value: rows });
});

test('a window is read from its marks, not from the start of the file', async () => {
  const { log } = await windowOf(numbered(5000, '\r\n'), 4000, 10);
  const [[start, end]] = fileStreamFake.ranges;
  // Row 4000 lies in block 15 (3840 to 4095) and so does row 4009, so one block is read. 5000 rows
  // make 20 marks, the last block being partly filled.
  expect(start).toBe(log.index!.marks[15]);
  expect(end).toBe(log.index!.marks[16]);
  expect(log.index!.marks).toHaveLength(20);
});

test('a source that reads no ranges says so', async () => {
  filesFake.write(PATH, numbered(10));
  const log = await readLogFile(PATH, () => undefined).done;
  const chunksOnly = { readChunks: logSourceOf(PATH).readChunks };
  // The window has to hold rows: an empty one is answered with ok before readRange is looked at.
  await expect(readRowWindow(chunksOnly, log.index!, ';', 0, 5)).resolves.toEqual({
    ok: false,
    error: 'unindexed',
  });
});

// Cells a machine or a spreadsheet may write: delimiters, quotes, line ends
// inside quotes, characters of one to four bytes.
const cell = fc
  .array(fc.constantFrom('a', '7', ',', '"', '\n', '\r\n', ' ', 'é', '€', '😀', '.'), {
    maxLength: 5,
  })
  .map((parts) => parts.join(''));
/**
 * A quote inside the value is doubled, then the whole is wrapped: a" is written as "a""". Blank
 * values are wrapped too.
 */
const quoted = (value: string) =>
  /[",\r\n]/.test(value) || value.trim() === '' ? `"${value.replace(/"/g, '""')}"` : value;

test('for any CSV, rows read by position are the rows papaparse streams', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.array(cell, { minLength: 3, maxLength: 3 }), { minLength: 1, maxLength: 700 }),
      fc.constantFrom('\n', '\r\n'),
      fc.boolean(),
      fc.integer({ min: 1, max: 5000 }),
      fc.nat(),
      fc.integer({ min: 1, max: 300 }),
      async (cells, lineEnd, bom, chunkChars, from, count) => {
        const body = cells.map((row) => row.map(quoted).join(',')).join(lineEnd);
        const text = `${bom ? '\ufeff' : ''}Time,Note,Value${lineEnd}${body}${lineEnd}`;
        filesFake.write(PATH, text);
        fileStreamFake.setChunkChars(chunkChars);
        const log = await readLogFile(PATH, () => undefined).done;
        // The byte order mark is taken off for papaparse because the reader drops it as well, yet
        // its three bytes still count in the marks. The slice removes the rows before the data,
        // which papaparse returns like any others.
        const streamed = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), {
          delimiter: ',',
          skipEmptyLines: 'greedy',
        }).data.slice(log.layout!.skipRows);
        expect(log.rowCount).toBe(streamed.length);
        const first = from % streamed.length;
        const read = await readRowWindow(logSourceOf(PATH), log.index!, ',', first, count);
        // A count past the last row is cut short on both sides, by slice here and by index.rows in
        // the window.
        expect(read).toEqual({ ok: true, value: streamed.slice(first, first + count) });
      },
    ),
    { numRuns: propertyRuns(300), seed: propertySeed() },
  );
});
