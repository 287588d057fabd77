/*
 * Runs detectLayout over hand-written logs and over generated text, and compares the layout it
 * returns with what a reader of that text would expect. Each fixture pairs a text with its layout,
 * and the first data row is parsed again through parseRows, so skipRows is checked against the row
 * it really leads to. Further tests cover the plain failures, the columns left for the chart and a
 * sample cut in mid-line. Two property tests then feed it arbitrary text and tables built with a
 * known delimiter and decimal separator.
 */
import fc from 'fast-check';

import { detectLayout, parseRows, type LogLayout } from './layout';

/**
 * A layout flattened for comparison: names and kinds stand apart, so a time column's detected
 * format is not compared, nor are xColumn and chartable.
 */
type Expected = {
  delimiter: string;
  decimal: string;
  skipRows: number;
  hasHeader: boolean;
  columns: string[];
  kinds: string[];
  xAxis: string;
  firstRow: string[];
};

// The first data row as the layout reads it: the sample's rows after skipRows.
function firstDataRow(text: string, layout: LogLayout): string[] {
  // Strips the byte order mark as detectLayout does. parseRows drops blank lines here as it does
  // during detection, so skipRows counts parsed rows and not file lines: two titles, a blank line
  // and a header give 3, not 4. A table without data rows yields an empty list.
  return parseRows(text.replace(/^\ufeff/, ''), layout.delimiter)[layout.skipRows] ?? [];
}

/**
 * Name, text and expected layout. A test further down picks fixtures[3] by position, so a new
 * entry belongs after that one, or the index there must move too.
 */
const fixtures: [string, string, Expected][] = [
  [
    'comma, header, ISO-like times',
    'Time,Temperature,Pressure\n2024-01-31 15:45:02,21.5,1.02\n2024-01-31 15:45:03,21.7,1.03\n',
    {
      delimiter: ',',
      decimal: '.',
      skipRows: 1,
      hasHeader: true,
      columns: ['Time', 'Temperature', 'Pressure'],
      kinds: ['time', 'number', 'number'],
      xAxis: 'time',
      firstRow: ['2024-01-31 15:45:02', '21.5', '1.02'],
    },
  ],
  [
    'semicolon with decimal commas and dotted dates',
    'Zeit;Temperatur;Druck\n31.01.2024 15:45:02;21,5;1,02\n31.01.2024 15:45:03;21,7;1,03\n',
    {
      delimiter: ';',
      decimal: ',',
      skipRows: 1,
      hasHeader: true,
      columns: ['Zeit', 'Temperatur', 'Druck'],
      kinds: ['time', 'number', 'number'],
      xAxis: 'time',
      firstRow: ['31.01.2024 15:45:02', '21,5', '1,02'],
    },
  ],
  [
    'title lines before the header',
    'Machine: P7 Press "Titan"\nExported 2024-01-31\n\nRecord;Timestamp;Speed_rpm\n1;2025-01-06T06:00:00Z;1200\n2;2025-01-06T06:00:01Z;1237\n',
    {
      delimiter: ';',
      decimal: '.',
      skipRows: 3,
      hasHeader: true,
      columns: ['Record', 'Timestamp', 'Speed_rpm'],
      kinds: ['number', 'time', 'number'],
      // The first time column runs the axis; the record number is a column to draw.
      xAxis: 'time',
      firstRow: ['1', '2025-01-06T06:00:00Z', '1200'],
    },
  ],
  [
    'quoted fields holding the delimiter',
    'Time,Note,Value\n1706715902,"valve 3, closed",4.5\n1706715903,"pump, ""main""",4.75\n',
    {
      delimiter: ',',
      decimal: '.',
      skipRows: 1,
      hasHeader: true,
      columns: ['Time', 'Note', 'Value'],
      kinds: ['time', 'text', 'number'],
      xAxis: 'epoch',
      firstRow: ['1706715902', 'valve 3, closed', '4.5'],
    },
  ],
  [
    'no header row',
    '2024-01-31 15:45:02\t21.5\t3\n2024-01-31 15:45:03\t21.6\t4\n',
    {
      delimiter: '\t',
      decimal: '.',
      skipRows: 0,
      hasHeader: false,
      columns: ['Column 1', 'Column 2', 'Column 3'],
      kinds: ['time', 'number', 'number'],
      xAxis: 'time',
      firstRow: ['2024-01-31 15:45:02', '21.5', '3'],
    },
  ],
  [
    'only text columns',
    'Station,State\nPump,RUN\nValve,IDLE\n',
    {
      delimiter: ',',
      decimal: '.',
      skipRows: 1,
      hasHeader: true,
      columns: ['Station', 'State'],
      kinds: ['text', 'text'],
      xAxis: 'row',
      firstRow: ['Pump', 'RUN'],
    },
  ],
  [
    'ragged rows',
    'a,b,c\n1,2\n3,4,5,6\n7,8,9\n',
    {
      delimiter: ',',
      decimal: '.',
      skipRows: 1,
      hasHeader: true,
      columns: ['a', 'b', 'c', 'Column 4'],
      kinds: ['number', 'number', 'number', 'number'],
      xAxis: 'number',
      firstRow: ['1', '2'],
    },
  ],
  [
    // Every line splits in two on ";" and on ",": the tie goes to ";", and
    // the commas are the decimals.
    'no header, decimal commas that split as evenly as the semicolons',
    '1;2,5\n2;3,5\n3;4,5\n',
    {
      delimiter: ';',
      decimal: ',',
      skipRows: 0,
      hasHeader: false,
      columns: ['Column 1', 'Column 2'],
      kinds: ['number', 'number'],
      xAxis: 'number',
      firstRow: ['1', '2,5'],
    },
  ],
  [
    // A text column is no header: the first row holds values beside it.
    'no header, the first column text',
    'Pump A,21.5,1.02\nPump B,21.7,1.03\n',
    {
      delimiter: ',',
      decimal: '.',
      skipRows: 0,
      hasHeader: false,
      columns: ['Column 1', 'Column 2', 'Column 3'],
      kinds: ['text', 'number', 'number'],
      xAxis: 'row',
      firstRow: ['Pump A', '21.5', '1.02'],
    },
  ],
  [
    'a byte order mark and CRLF line ends',
    '\ufeffTime;Level\r\n2024-01-31 15:45:02;3,25\r\n',
    {
      delimiter: ';',
      decimal: ',',
      skipRows: 1,
      hasHeader: true,
      columns: ['Time', 'Level'],
      kinds: ['time', 'number'],
      xAxis: 'time',
      firstRow: ['2024-01-31 15:45:02', '3,25'],
    },
  ],
];

describe('the layout of a machine log', () => {
  test.each(fixtures)('%s', (_name, text, expected) => {
    const layout = detectLayout(text, true);
    // A failure comes back as a string; throwing here narrows the type and puts the reason in the
    // test output.
    if (typeof layout === 'string') throw new Error(`no layout: ${layout}`);
    expect({
      delimiter: layout.delimiter,
      decimal: layout.decimal,
      skipRows: layout.skipRows,
      hasHeader: layout.hasHeader,
      columns: layout.columns.map((c) => c.name),
      kinds: layout.columns.map((c) => c.kind),
      xAxis: layout.xAxis,
      firstRow: firstDataRow(text, layout),
    }).toEqual(expected);
  });

  // Each case is a name, the failure and the text. One zero character is enough for 'notText', as
  // in the PNG header. The last case holds none, so the share decides: 6 of every 8 characters are
  // control or replacement characters, 120 of 160, far over the 2 percent allowed.
  test.each([
    ['an empty file', 'empty', ''],
    ['blank lines only', 'empty', '\n\r\n  \n'],
    ['a file that is not text', 'notText', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
    ['bytes that are no UTF-8', 'notText', 'ab\ufffd\ufffd\u0003\ufffd\u0001\ufffd'.repeat(20)],
  ])('%s gives no table: %s', (_name, failure, text) => {
    expect(detectLayout(text, true)).toBe(failure);
  });

  test('the x column is left out of the chart, the text column too', () => {
    const layout = detectLayout(fixtures[3][1], true) as LogLayout;
    // The fixture's columns are Time, Note and Value. The first is of kind time and the second is
    // text, which leaves index 2.
    expect(layout.chartable).toEqual([2]);
    const rows = detectLayout('Station,State\nPump,RUN\n', true) as LogLayout;
    // With no time or number column the axis runs on row numbers, and there is nothing to draw
    // either.
    expect(rows.chartable).toEqual([]);
  });

  test('a cut last line of a partial sample is not read', () => {
    // Passing false cuts the text after its last line break, so the half-written stamp is dropped
    // and a single data row decides the kinds. Its "3,25" is one decimal comma against no points,
    // hence ",".
    const layout = detectLayout('Time;Level\n2024-01-31 15:45:02;3,25\n2024-01-31 15:4', false);
    expect(layout).toMatchObject({ delimiter: ';', decimal: ',', xAxis: 'time' });
    expect((layout as LogLayout).columns.map((c) => c.kind)).toEqual(['time', 'number']);
  });
});

// Files come from machines the app does not control: whatever text they
// hold, the layout is a plain answer and never an exception.
test('any text gives a layout or a plain failure', () => {
  // The 'binary' unit draws from all code points, control characters included, and the boolean
  // tries both whole files and cut samples. An exception inside detectLayout fails the property as
  // well.
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.boolean(), (text, complete) => {
      const layout = detectLayout(text, complete);
      if (typeof layout === 'string') expect(['empty', 'notText']).toContain(layout);
      else {
        // Holds even where no delimiter splits a line, because the text is then read as one
        // column.
        expect(layout.columns.length).toBeGreaterThan(0);
        expect(layout.skipRows).toBeGreaterThanOrEqual(0);
        // An index outside the columns would fail here too, since there would be no kind to read.
        for (const index of layout.chartable) expect(layout.columns[index].kind).toBe('number');
      }
    }),
  );
});

test('a generated table is read back with its delimiter, decimal separator and header', () => {
  // Two decimals within a million either way are written by toFixed as plain digits, which is the
  // form the decimal separator is counted on.
  const cell = fc
    .double({ min: -1e6, max: 1e6, noNaN: true })
    .map((n) => Math.round(n * 100) / 100);
  // A comma delimiter is never paired with a decimal comma, since unquoted values would then split
  // into extra cells. With ";" and decimal commas, a data row splits into three cells on either
  // character, but the header splits only on ";". Two data rows thus give 3 matching lines against
  // 2, and ";" wins.
  fc.assert(
    fc.property(
      fc.constantFrom<[string, string]>([',', '.'], [';', ','], [';', '.'], ['\t', ',']),
      fc.array(fc.array(cell, { minLength: 3, maxLength: 3 }), { minLength: 2, maxLength: 30 }),
      fc.integer({ min: 0, max: 3 }),
      ([delimiter, decimal], rows, titles) => {
        // The titles hold no delimiter and parse to one cell, so they never count towards the
        // usual row length. The first number of each generated row is dropped for a time stamp,
        // which keeps three cells per line.
        const lines = [
          ...Array.from({ length: titles }, (_, i) => `Title line ${i + 1}`),
          ['Time', 'Level', 'Flow'].join(delimiter),
          ...rows.map((row, i) =>
            [
              `2024-01-31 15:45:${String(i % 60).padStart(2, '0')}`,
              ...row.slice(1).map((n) => n.toFixed(2).replace('.', decimal)),
            ].join(delimiter),
          ),
        ];
        const layout = detectLayout(lines.join('\n') + '\n', true) as LogLayout;
        // The header is the first row of the usual length and is skipped along with the titles:
        // with two titles it is row 2, counted from 0, and skipRows is 3.
        expect(layout).toMatchObject({ delimiter, decimal, skipRows: titles + 1, hasHeader: true });
        expect(layout.columns.map((c) => c.name)).toEqual(['Time', 'Level', 'Flow']);
        expect(layout.xAxis).toBe('time');
      },
    ),
  );
});
