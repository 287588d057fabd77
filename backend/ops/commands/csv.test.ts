/*
 * Checks the parts of the commands that need no backend: reading CSV, turning its rows into
 * accounts, and parsing and checking command-line arguments. Property tests generate awkward
 * input, write it out as a file or an argument list and expect the same values back. Fixed tables
 * pin down the refusals, with their messages and line numbers. The property tests share one
 * setting for the number of runs and the seed, both taken from the environment.
 */
import fc from 'fast-check';
import { decode } from 'html-entities';

import { checkPerson } from './accounts';
import { checkEvent, isTimestamp, parseEventArgs } from './addEvent';
import { parseAddUserArgs } from './addUser';
import { readCsv } from './csv';
import { accountsOfCsv } from './importUsers';

const runs = Number(process.env.PROPERTY_RUNS ?? 300);
/**
 * Setting PROPERTY_SEED to the seed printed for a failure replays the same inputs; left undefined,
 * fast-check picks a new one for each run.
 */
const seed = process.env.PROPERTY_SEED ? Number(process.env.PROPERTY_SEED) : undefined;
const settings = { numRuns: runs, seed };

const utf8 = (text: string) => new TextEncoder().encode(text);

// Written as a spreadsheet would: quoted when needed, and always when empty,
// so that a record of one empty field is not a blank line.
function csvField(field: string): string {
  // Inner quotes are doubled, so a"b is written as "a""b".
  return field === '' || /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/**
 * Mostly characters that carry meaning in CSV, so that short strings often hit quotes, commas and
 * line breaks side by side. CRLF is also a unit of its own, to make the pair turn up more often
 * than by chance.
 */
const awkward = fc.constantFrom(
  'a',
  'Z',
  '0',
  ' ',
  ',',
  '"',
  '\r',
  '\n',
  '\r\n',
  'é',
  'ß',
  '😀',
  '\t',
);
const field = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: awkward, maxLength: 12 }),
);

describe('readCsv', () => {
  it('reads back any table written as CSV, with the line each record starts on', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 5 })
          .chain((width) =>
            fc.array(fc.array(field, { minLength: width, maxLength: width }), { maxLength: 8 }),
          ),
        fc.constantFrom('\n', '\r\n'),
        fc.boolean(),
        fc.boolean(),
        (rows, eol, bom, trailing) => {
          // Kept per record, since the line numbers are worked out from this written form further
          // down.
          const lines = rows.map((row) => row.map(csvField).join(','));
          // A table without rows gets no final line break, so its text stays empty apart from a
          // possible byte order mark.
          const text = lines.join(eol) + (trailing && rows.length > 0 ? eol : '');
          const result = readCsv(utf8((bom ? '\uFEFF' : '') + text));
          expect(result.ok).toBe(true);
          // The expectation above has already failed the run in this case; the return lets
          // TypeScript see that result has records.
          if (!result.ok) return;
          expect(result.records.map((record) => record.fields)).toEqual(rows);
          let line = 1;
          result.records.forEach((record, i) => {
            expect(record.line).toBe(line);
            line += lines[i].split('\n').length - 1 + 1;
          });
        },
      ),
      settings,
    );
  });

  it.each([
    [
      'an unclosed quote, named by the line its record starts on',
      'a,b\n"c,d\ne\n',
      2,
      'not closed',
    ],
    ['text after a closing quote', 'a\n"b"c\n', 2, 'closing quote'],
    ['a quote inside an unquoted field', 'a\nb"c\n', 2, 'quote inside'],
  ])('refuses %s', (_case, text, line, problem) => {
    const result = readCsv(utf8(text));
    expect(result).toEqual({ ok: false, line, problem: expect.stringContaining(problem) });
  });

  it('refuses bytes that are not UTF-8, and skips blank lines', () => {
    // The byte 0xff never occurs in UTF-8, so the text cannot be decoded.
    expect(readCsv(new Uint8Array([0x61, 0x2c, 0xff, 0x0a]))).toEqual({
      ok: false,
      line: 1,
      problem: 'the file is not UTF-8 text',
    });
    expect(readCsv(utf8('a,b\n\n\r\nc,d\n'))).toEqual({
      ok: true,
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 4, fields: ['c', 'd'] },
      ],
    });
  });
});

describe('accountsOfCsv', () => {
  it('takes the columns in any order and names every bad line', () => {
    // The header mixes upper and lower case and puts the company first, so columns must be matched
    // by name and not by position.
    const file = [
      'Company,EMAIL,lastname,firstname',
      '"Müller, Söhne & Co",A.B@Example.com,Bauer,Anna',
      'X,not-an-address,Y,Z',
      'X,c@example.com,,Z',
      'X,d@example.com,Y',
      '"multi',
      'line",e@example.com,Y,"Z\u0007"',
    ].join('\r\n');
    expect(accountsOfCsv(utf8(file))).toEqual({
      ok: false,
      problems: [
        { line: 3, message: '"not-an-address" is not an e-mail address this backend can mail' },
        { line: 4, message: 'the last name is missing' },
        { line: 5, message: '3 fields where the header has 4' },
        { line: 6, message: 'the first name holds a control character' },
        // Read as one field, but a line break has no place in a name.
        { line: 6, message: 'the company holds a control character' },
      ],
    });
    // Keeps only the header and the one good row, this time with plain LF, and shows the address
    // turned to lower case.
    expect(accountsOfCsv(utf8(file.split('\r\n').slice(0, 2).join('\n')))).toEqual({
      ok: true,
      people: [
        {
          line: 2,
          email: 'a.b@example.com',
          firstname: 'Anna',
          lastname: 'Bauer',
          company: 'Müller, Söhne & Co',
        },
      ],
    });
  });

  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a header alone', 'email,firstname,lastname,company\n', 'the file has no accounts'],
    ['a header missing a column', 'email,firstname,lastname\nx', 'the header must name'],
    ['a header with a column twice', 'email,email,lastname,company\nx', 'the header must name'],
  ])('refuses %s', (_case, text, message) => {
    expect(accountsOfCsv(utf8(text))).toEqual({
      ok: false,
      problems: [{ line: 1, message: expect.stringContaining(message) }],
    });
  });
});

// Texts an operator may type: any characters but control characters, not blank.
const safeText = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
  .filter((text) => text.trim() !== '' && !/[\u0000-\u001f\u007f-\u009f]/.test(text));

describe('command-line arguments', () => {
  // The address is passed in upper case and must come back in lower case, while names lose only
  // the blanks around them.
  it('add-user keeps any names as typed, trimmed, and the address in lower case', () => {
    fc.assert(
      fc.property(
        fc.emailAddress().filter((address) => address.length <= 254),
        safeText,
        safeText,
        safeText,
        (email, firstname, lastname, company) => {
          // Written --name=value and the address after --, as values that start with a dash must be.
          const input = parseAddUserArgs([
            `--firstname=${firstname}`,
            `--lastname=${lastname}`,
            `--company=${company}`,
            '--',
            email.toUpperCase(),
          ]);
          // checkPerson answers either a person or an array of problems, so Array.isArray tells
          // the two apart.
          const person = checkPerson(input.fields);
          if (Array.isArray(person)) {
            // Only addresses a mail server needs quoted are refused.
            expect(person).toEqual([expect.stringContaining('is not an e-mail address')]);
            return;
          }
          expect(person).toEqual({
            email: email.toLowerCase(),
            firstname: firstname.trim(),
            lastname: lastname.trim(),
            company: company.trim(),
          });
        },
      ),
      settings,
    );
  });

  it('add-event stores any texts entity-encoded, so that the app shows them as typed', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1970-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        safeText,
        safeText,
        safeText,
        fc.oneof(fc.constant(undefined), safeText),
        (at, title, statusTitle, statusText, extra) => {
          // Keeps the digits of the ISO form and cuts off the milliseconds:
          // 2025-03-05T14:30:00.000Z becomes 20250305143000. The date range above keeps the year
          // at four digits, which the cut relies on.
          const datestart = at.toISOString().replace(/\D/g, '').slice(0, 14);
          const args = [
            `--title=${title}`,
            `--datestart=${datestart}`,
            '--icon',
            'calendar-check',
            '--iconcolor',
            '#1976d2',
            `--status-title=${statusTitle}`,
            `--status-text=${statusText}`,
          ];
          // Left out entirely when undefined, to cover the optional case: the event must then hold
          // an empty extra_desc.
          if (extra !== undefined) args.push(`--extra-desc=${extra}`);
          const event = checkEvent(parseEventArgs(args));
          expect(Array.isArray(event)).toBe(false);
          if (Array.isArray(event)) return;
          expect(event.datestart).toBe(datestart);
          // Decoding has to give back exactly the trimmed text. Encoding twice would fail here, as
          // &amp;amp; decodes only to &amp;.
          expect(decode(event.title, { level: 'html5' })).toBe(title.trim());
          expect(decode(event.status_title, { level: 'html5' })).toBe(statusTitle.trim());
          expect(decode(event.status_text, { level: 'html5' })).toBe(statusText.trim());
          expect(decode(event.extra_desc, { level: 'html5' })).toBe(extra?.trim() ?? '');
          // Looks at the stored form itself: no bare angle bracket or quote may remain, and each &
          // has to open a named entity. So &amp; passes, while a lone & or a numeric form such as
          // &#39; does not.
          expect(`${event.title}${event.status_title}`).not.toMatch(/[<>"']|&(?![a-z]+;)/i);
        },
      ),
      settings,
    );
  });

  // The cases sit on the limits: 29 February exists in 2024 but not in 2025, hour 24 and minute 60
  // are past the end, and 13 or 15 digits are one too few or too many.
  it.each([
    ['20250305143000', true],
    ['20240229000000', true],
    ['20250229000000', false],
    ['20250230101010', false],
    ['20251301000000', false],
    ['20250305240000', false],
    ['20250305146000', false],
    ['2025030514300', false],
    ['202503051430000', false],
    ['2025-03-05 14:30', false],
  ])('takes %s as a start: %s', (text, valid) => {
    expect(isTimestamp(text)).toBe(valid);
  });
});
