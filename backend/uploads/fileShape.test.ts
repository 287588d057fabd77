/*
 * Pins down how a data log's shape is judged: first by example texts, then by generated ones. The
 * generated CSV goes to the streaming reader in random pieces, and its answer must equal that of
 * wholeTextShape, a plain model that sees the full text. The model repeats the reader's rules
 * apart from its length cap, so a rule changed in one must be changed in the other.
 */
import fc from 'fast-check';

import { shapeOf, shapeReader, type FileShape } from './fileShape';

test.each<[string, string, FileShape]>([
  ['no bytes', '', 'empty'],
  ['a header only', 'time;pressure\n', 'empty'],
  ['a header without its line end', 'time;pressure', 'empty'],
  ['a header and blank lines', 'time;pressure\r\n\r\n  \n', 'empty'],
  ['a header and rows', 'time;pressure\n0;1.5\n1;1.7\n', 'rows'],
  ['CRLF line ends and a BOM', '\uFEFFtime;pressure\r\n0;1.5\r\n', 'rows'],
  ['blank lines after the last row', 'time;pressure\n0;1.5\n\n\r\n', 'rows'],
  ['an empty last field', 'time;pressure;state\n0;1.5;\n', 'rows'],
  ['a delimiter inside quotes in the header', '"time;s",pressure\n0,1.5\n', 'rows'],
  ['decimal commas under a semicolon header', 'time;pressure\n0;1,5\n', 'rows'],
  ['a title line before the header', 'Export P7\ntime;pressure\n0;1.5\n', 'rows'],
  ['a single column', 'pressure\n1.5\n1.7\n', 'rows'],
  ['no line end after the last row', 'time;pressure\n0;1.5\n1;1.', 'cut'],
  ['a last row short of fields', 'time;pressure;state\n0;1.5;RUN\n1;1.7\n', 'cut'],
  ['a last row of one field', 'time,pressure\n0,1.5\n1\n', 'cut'],
])('%s: %j is %s', (_name, text, shape) => {
  expect(shapeOf(text)).toBe(shape);
});

test('a last row longer than the 64 KiB kept is not counted, a missing line end still is', () => {
  // 70,000 bytes exceed the 65,536 kept, so the reader holds null for this line and skips the
  // field comparison, although one field is short of three. A missing line end needs no held
  // bytes, so it still gives 'cut'.
  const long = `${'9'.repeat(70_000)}\n`;
  expect(shapeOf(`a;b;c\n1;2;3\n${long}`)).toBe('rows');
  expect(shapeOf(`a;b;c\n1;2;3\n${long.trim()}`)).toBe('cut');
});

// The same rules over the whole text at once, line by line: what the reader
// must find whatever pieces the bytes arrive in.
function wholeTextShape(text: string): FileShape {
  const lines = text.split('\n');
  const finished = lines.slice(0, -1).filter((line) => line.replace(/[ \t\r]/g, '') !== '');
  const open = lines[lines.length - 1].replace(/[ \t\r]/g, '') !== '';
  if (finished.length + (open ? 1 : 0) <= 1) return 'empty';
  if (open) return 'cut';
  const counts = (line: string) =>
    [';', ',', '\t', '|'].map((d) => line.replace(/"[^"]*("|$)/g, '').split(d).length - 1);
  const head = counts(finished[0]);
  // On a tie the earlier delimiter in the list wins, as in the reader: 'a;b,c' counts 1 and 1, so
  // the semicolon decides.
  const best = head.indexOf(Math.max(...head));
  if (head[best] === 0) return 'rows';
  return counts(finished[finished.length - 1])[best] < head[best] ? 'cut' : 'rows';
}

const csvText = fc
  .array(
    fc.tuple(
      fc.array(fc.stringMatching(/^[a-z0-9 .,"]{0,6}$/), { minLength: 1, maxLength: 5 }),
      fc.constantFrom(';', ',', '\t', '|'),
      fc.constantFrom('\n', '\r\n', '\n\n', ''),
    ),
    { maxLength: 8 },
  )
  .map((rows) => rows.map(([fields, delimiter, end]) => fields.join(delimiter) + end).join(''));

test('any CSV text in any pieces has the shape its whole text has', () => {
  fc.assert(
    fc.property(
      fc.oneof(csvText, fc.string({ unit: 'binary', maxLength: 200 })),
      fc.array(fc.nat(), { maxLength: 6 }),
      (text, cuts) => {
        const bytes = Buffer.from(text, 'utf8');
        // The modulo keeps cuts within 0 to the length: for 10 bytes, 25 becomes 3, giving pieces
        // 0-3 and 3-10. A cut at 0 yields an empty piece, and others may split a CRLF or a
        // multi-byte character.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const reader = shapeReader();
        [0, ...points].forEach((at, i) =>
          reader.take(bytes.subarray(at, [...points, bytes.length][i])),
        );
        expect(reader.shape()).toBe(wholeTextShape(text));
      },
    ),
    { numRuns: Number(process.env.PROPERTY_RUNS ?? 2000) },
  );
});

test('rows with their line ends are whole; without the last line end, or short a field, cut', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 2, max: 6 }),
      fc.integer({ min: 1, max: 20 }),
      fc.constantFrom('\n', '\r\n'),
      (fields, rows, end) => {
        const line = (r: number) => Array.from({ length: fields }, (_, f) => `${r}.${f}`).join(';');
        const lines = [line(-1), ...Array.from({ length: rows }, (_, r) => line(r))];
        const text = lines.join(end) + end;
        expect(shapeOf(text)).toBe('rows');
        expect(shapeOf(text.slice(0, -end.length))).toBe('cut');
        // Dropping the last field needs at least two fields per line, since a header without a
        // delimiter gives nothing to compare.
        expect(shapeOf(text.slice(0, text.lastIndexOf(';')) + end)).toBe('cut');
      },
    ),
  );
});
