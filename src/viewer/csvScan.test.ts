/*
 * Feeds CSV text to the row scanner and compares the cells and byte offset of each row that
 * reaches the sink. Fixed cases cover quoting, line ends and blank rows; a random test then writes
 * known rows as text, cuts it anywhere and expects the same rows back.
 */
import fc from 'fast-check';

import { propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import { createRowScanner, rowCells, textRows } from './csvScan';

type Found = { cells: string[]; byte: number };

// Scans `text` cut into the given pieces; each row's cells and byte offset.
function scanPieces(pieces: string[], delimiter = ','): Found[] {
  const found: Found[] = [];
  // The cells are copied out inside the sink, because the scanner overwrites the ends array with
  // the next row.
  const scanner = createRowScanner(delimiter, (text, start, _end, ends, fields, byte) => {
    found.push({ cells: rowCells(text, start, ends, fields), byte });
  });
  for (const piece of pieces) scanner.push(piece);
  // Without end(), a last row with no line end, or one whose "\r" closes the text, would stay in
  // the scanner's carry.
  scanner.end();
  return found;
}

test.each([
  [
    'plain rows',
    'a,b\n1,2\n',
    [
      ['a', 'b'],
      ['1', '2'],
    ],
  ],
  [
    'a last row without a line end',
    'a,b\n1,2',
    [
      ['a', 'b'],
      ['1', '2'],
    ],
  ],
  ['CRLF and CR line ends', 'a\r\nb\rc\n', [['a'], ['b'], ['c']]],
  ['a line end inside quotes', 'x,"two\nlines",y\nz\n', [['x', 'two\nlines', 'y'], ['z']]],
  ['doubled quotes', '"say ""hi""",2\n', [['say "hi"', '2']]],
  ['a quote inside an unquoted field', 'in"ch,2\n', [['in"ch', '2']]],
  ['blank rows skipped', 'a\n\n  \n,,\n"",""\nb\n', [['a'], ['b']]],
  ['empty fields kept', ',x,\n', [['', 'x', '']]],
  ['semicolons', '1,5;2,5\n', [['1,5', '2,5']]],
  ['an unclosed quote runs to the end', 'a,"open\nb\n', [['a', 'open\nb\n']]],
])('%s', (_name, text, rows) => {
  const delimiter = text.includes(';') ? ';' : ',';
  expect(scanPieces([text], delimiter).map((r) => r.cells)).toEqual(rows);
});

test('byte offsets count UTF-8 bytes, a line end inside quotes included', () => {
  // Row 1 takes 20 bytes, ° counting two. Row 2 takes 11: six for the quoted field, then the
  // delimiter, three for € and the line end. Row 3 takes 8, four of them for the emoji.
  const text = 'Zeit;Temperatur °C\n"a\r\nb";€\n😀;x\r\nlast';
  expect(scanPieces([text], ';').map((r) => r.byte)).toEqual([0, 20, 31, 39]);
});

test('a sink that answers false stops the scan', () => {
  const seen: string[] = [];
  const scanner = createRowScanner(',', (text, start, end) => {
    seen.push(text.slice(start, end));
    return seen.length < 2;
  });
  expect(scanner.push('a\nb\nc\n')).toBe(false);
  // Once stopped, the scanner refuses further text unread, and end() adds nothing.
  expect(scanner.push('d\n')).toBe(false);
  scanner.end();
  expect(seen).toEqual(['a', 'b']);
});

// What a machine or a spreadsheet may write in a field: delimiters, quotes,
// line ends of every kind, characters of one to four UTF-8 bytes.
const field = fc
  .array(fc.constantFrom('a', '1', ',', ';', '"', '\n', '\r', '\r\n', ' ', 'é', '€', '😀', '.'), {
    maxLength: 6,
  })
  .map((parts) => parts.join(''));
const row = fc.array(field, { minLength: 1, maxLength: 5 });

function quoted(value: string): string {
  return /[",;\r\n]/.test(value) || value.trim() === '' ? `"${value.replace(/"/g, '""')}"` : value;
}

// A row that holds something: blank rows are skipped by design.
const hasValue = (cells: string[]) => cells.some((cell) => cell.trim() !== '');

test('any CSV, cut anywhere, scans back to its rows, each at its byte offset', () => {
  fc.assert(
    fc.property(
      fc.array(row.filter(hasValue), { maxLength: 12 }),
      fc.constantFrom('\n', '\r\n', '\r'),
      fc.array(fc.nat(), { maxLength: 6 }),
      fc.boolean(),
      (rows, lineEnd, cuts, endsWithLineEnd) => {
        const lines = rows.map((cells) => cells.map(quoted).join(','));
        const text = lines.join(lineEnd) + (endsWithLineEnd && rows.length > 0 ? lineEnd : '');
        // The modulo brings each cut into 0 to the text's length, both included. Cuts 3 and 7 in
        // ten characters give the pieces 0..3, 3..7 and 7..10; a cut may split "\r\n", a doubled
        // quote or a surrogate pair.
        const at = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const pieces = [0, ...at].map((from, k) => text.slice(from, [...at, text.length][k]));
        const found = scanPieces(pieces);
        expect(found.map((r) => r.cells)).toEqual(rows);
        let offset = 0;
        const offsets = lines.map((line) => {
          const mine = offset;
          // The last line adds a line end that the text may lack, which does no harm: only a
          // following row would use that offset.
          offset += Buffer.byteLength(line + lineEnd);
          return mine;
        });
        expect(found.map((r) => r.byte)).toEqual(offsets);
        expect(textRows(text, ',')).toEqual(rows);
      },
    ),
    { numRuns: propertyRuns(2000), seed: propertySeed() },
  );
});
