/*
 * Checks the names and text an export hands to other programs: ZIP entry paths, index.csv fields
 * and the download header. Tables pin exact results for chosen inputs, while two fast-check
 * properties feed generated text through the same functions and test rules that must hold whatever
 * comes in. The cases are plain function calls that share only the constant `upload`.
 */
import path from 'node:path';
import fc from 'fast-check';
import { validateFileName } from 'yauzl';

import { csvField, entryName, entrySegment } from './export';
import { attachment } from './exportRoutes';

const upload = { machineid: 'M42', date: '20240131154502', technician: 'dana@acme.example' };

// Characters are replaced before leading dots: '../../etc' first becomes '.._.._etc', then its two
// leading dots turn into underscores, giving '___.._etc'. Later dots stay, as they are harmless
// inside a segment. Only an empty id reaches the fallback 'machine'.
test.each([
  ['M42', 'M42/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['..', '__/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['.', '_/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['../../etc', '___.._etc/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['/abs', '_abs/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['C:\\Windows', 'C__Windows/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['a\u0000b\u001fc\u007f', 'a_b_c_/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['Prüfstand 3', 'Pr_fstand_3/20240131154502_dana@acme.example_7/M42_1.csv'],
  ['', 'machine/20240131154502_dana@acme.example_7/M42_1.csv'],
])('machine id %j lies at %s', (machineid, name) => {
  expect(entryName({ ...upload, machineid, uploadId: 7, name: 'M42_1.csv' })).toBe(name);
});

// The technician sits in the middle of the folder segment, so '..' there is not leading and is
// kept. An empty one leaves two adjacent underscores, not the fallback.
test.each([
  ['../x', 'dana', '___x', '20240131154502_dana_7'],
  ['.hidden', '..', '_hidden', '20240131154502_.._7'],
  ['a/b\\c', 'x/y', 'a_b_c', '20240131154502_x_y_7'],
  ['', '', 'file', '20240131154502__7'],
])('file %j of technician %j: %s in %s', (name, technician, file, folder) => {
  expect(entryName({ ...upload, technician, uploadId: 7, name })).toBe(`M42/${folder}/${file}`);
});

test('a segment is cut to 100 characters', () => {
  expect(entrySegment('x'.repeat(300), 'f')).toBe('x'.repeat(100));
});

test('no entry name escapes the folder it is unpacked into, whatever the texts', () => {
  // Up to 120 characters, so that some texts pass the limit of 100 and the cut is exercised too.
  const text = fc.string({ unit: 'binary', maxLength: 120 });
  fc.assert(
    fc.property(text, text, text, text, fc.nat(), (machineid, date, technician, name, id) => {
      const entry = entryName({ machineid, date, technician, uploadId: id, name });
      const segments = entry.split('/');
      expect(segments).toHaveLength(3);
      for (const segment of segments) {
        // One first character that is not a dot, then at most 99 more: this rules out empty
        // segments, '.' and '..'.
        expect(segment).toMatch(/^[A-Za-z0-9_@-][A-Za-z0-9._@-]{0,99}$/);
      }
      // yauzl's own check of what an unpacker may write, and the path an unpacker makes.
      expect(validateFileName(entry)).toBeNull();
      const root = path.resolve('/unpacked');
      // The separator ends the prefix so that a sibling such as /unpacked2 would not pass.
      expect(path.resolve(root, entry).startsWith(`${root}${path.sep}`)).toBe(true);
      // The Windows rules run on every platform, since there a backslash or drive letter could
      // also redirect the path.
      expect(path.win32.resolve('C:\\unpacked', entry).startsWith('C:\\unpacked\\')).toBe(true);
    }),
  );
});

// The apostrophe goes in before quoting, so a formula with commas or quotes has it inside the
// quotes. The number 42 skips the guard, whereas the text '-2' gets it.
test.each([
  ['plain', 'plain'],
  ['with,comma', '"with,comma"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['cr\r', '"cr\r"'],
  ['=SUM(A1)', "'=SUM(A1)"],
  ['+1', "'+1"],
  ['-2', "'-2"],
  ['@cmd', "'@cmd"],
  ['\tx', "'\tx"],
  ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
  ['a=b', 'a=b'],
  ['', ''],
  [42, '42'],
])('CSV field %j is written %s', (value, written) => {
  expect(csvField(value)).toBe(written);
});

test('a CSV field reads back as its text (with the apostrophe before a formula)', () => {
  // A reader of RFC 4180 fields: quoted with doubled quotes, or bare.
  const read = (field: string) =>
    field.startsWith('"') ? field.slice(1, -1).replace(/""/g, '"') : field;
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
      const field = csvField(text);
      const back = read(field);
      expect(back).toBe(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
      // A bare field may hold nothing that needs quoting; inside a quoted one, each run of quotes
      // must be even: a""b passes, a"b fails.
      if (!field.startsWith('"')) expect(field).not.toMatch(/[",\r\n]/);
      else expect(field.slice(1, -1)).not.toMatch(/(^|[^"])"("")*($|[^"])/);
    }),
  );
});

// The plain `filename` is reduced to ASCII, while `filename*` keeps ü as the UTF-8 bytes %C3%BC.
// Quotes and slashes become underscores in both. The apostrophe must be percent-encoded because it
// delimits the parts of a `filename*` value.
test.each([
  [
    'uploads_2024-01-01_2024-01-31.zip',
    `attachment; filename="uploads_2024-01-01_2024-01-31.zip"; filename*=UTF-8''uploads_2024-01-01_2024-01-31.zip`,
  ],
  [
    'uploads_2024-01-01_2024-01-31_Prüf "3"/..\\x.zip',
    `attachment; filename="uploads_2024-01-01_2024-01-31_Pr_f__3__.._x.zip"; filename*=UTF-8''uploads_2024-01-01_2024-01-31_Pr%C3%BCf%20_3__.._x.zip`,
  ],
  ["it's (1).zip", `attachment; filename="it_s__1_.zip"; filename*=UTF-8''it%27s%20%281%29.zip`],
])('download %j is named %s', (name, header) => {
  expect(attachment(name)).toBe(header);
});
