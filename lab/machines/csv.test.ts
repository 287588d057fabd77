/*
 * Checks that the size arithmetic and the byte generator agree: `csvSize` announces a length and
 * `csvChunks` has to produce exactly that many bytes, however the rows are chunked. Fixed tables
 * cover the minute and chunk borders, and a property test then varies rows, chunk size, style and
 * name. The text is read back by splitting on line ends, so the final line end leaves an empty
 * last item that the slices drop.
 */
import fc from 'fast-check';

import { CSV_HEADER, csvChunks, csvSize, headOf, ROW_BYTES, rowsOf, type DataLog } from './csv';

const whole = (log: DataLog, chunkRows = 1024) =>
  Buffer.concat([...csvChunks(log, chunkRows)]).toString('utf8');

const trend: DataLog = {
  name: 'Trend.csv',
  rows: 125,
  style: 'semicolon',
  titleLines: ['Data log: Trend', 'Machine: P7 Press 400t', 'Sample interval: 1 s', ''],
};

describe('generated data logs', () => {
  // Zero rows leaves just the head. 59, 60 and 61 lie around the minute change, where the cached
  // date prefix is renewed, and 1025 leaves a single row for the second chunk of 1024.
  test.each([0, 1, 59, 60, 61, 1025])(
    '%i rows: the announced size, whatever the chunking',
    (rows) => {
      for (const log of [
        { name: 'Log.csv', rows },
        { ...trend, rows },
      ]) {
        const texts = [1, 7, 1024].map((chunkRows) => whole(log, chunkRows));
        expect(Buffer.byteLength(texts[0])).toBe(csvSize(rows, log));
        // Chunks of 7 rows mostly start in mid-minute, so this fails if a chunk's first row took
        // its own second as the start of the minute.
        expect(new Set(texts).size).toBe(1);
      }
    },
  );

  test('a comma log: the column names, then a time and five values a row, one second apart', () => {
    const lines = whole({ name: 'Log1.csv', rows: 125 }, 7).split('\n');
    expect(lines[0]).toBe('Time,Temperature_C,Pressure_bar,Speed_rpm,Current_A,State');
    expect(lines[0] + '\n').toBe(CSV_HEADER);
    const rows = lines.slice(1, -1);
    expect(rows).toHaveLength(125);
    // The literal 46 pins the width itself: 19 for the time, 6 + 6 + 5 + 5 + 4 for the other
    // fields with their separators, and 1 for the line end.
    expect(rows.every((line) => line.length + 1 === 46)).toBe(true);
    expect(rows[0]).toMatch(
      /^2025-01-06 06:00:00,\d{3}\.\d,\d{2}\.\d\d,\d{4},\d\d\.\d,(RUN|IDL|ERR)$/,
    );
    // With 7 rows a chunk, rows 56 to 62 share one, so the step to 06:01 comes from the minute
    // check inside the loop and not from a new chunk.
    expect(rows.map((row) => row.split(',')[0]).slice(58, 62)).toEqual([
      '2025-01-06 06:00:58',
      '2025-01-06 06:00:59',
      '2025-01-06 06:01:00',
      '2025-01-06 06:01:01',
    ]);
    expect(rows[124].split(',')[0]).toBe('2025-01-06 06:02:04');
  });

  test('a semicolon log: title lines, the column names, decimal commas and day-first dates', () => {
    const lines = whole(trend).split('\n');
    expect(lines.slice(0, 5)).toEqual([
      'Data log: Trend',
      'Machine: P7 Press 400t',
      'Sample interval: 1 s',
      '',
      'Time;Temperature_C;Pressure_bar;Speed_rpm;Current_A;State',
    ]);
    const rows = lines.slice(5, -1);
    expect(rows).toHaveLength(125);
    expect(rows[61]).toMatch(
      /^06\.01\.2025 06:01:01;\d{3},\d;\d{2},\d\d;\d{4};\d\d,\d;(RUN|IDL|ERR)$/,
    );
  });

  test('the values look measured: they change from row to row, within a plausible range', () => {
    const rows = whole({ name: 'Log2.csv', rows: 7200 })
      .split('\n')
      .slice(1, -1)
      .map((line) => line.split(','));
    const column = (k: number) => rows.map((row) => Number(row[k]));
    const temperatures = column(1);
    expect(new Set(temperatures).size).toBeGreaterThan(200);
    // The base swings between 203.0 and 227.0; noise adds up to 1.5 and a fault 40.0, so the peak
    // stays near 268.5.
    expect(Math.min(...temperatures)).toBeGreaterThanOrEqual(200);
    expect(Math.max(...temperatures)).toBeLessThan(280);
    // Idle spells (5 minutes in every 2 hours) and the odd fault.
    const states = rows.map((row) => row[5]);
    // 7200 rows are exactly one idle cycle, so the count is 300 wherever the file's seed places
    // the spell.
    expect(states.filter((state) => state === 'IDL')).toHaveLength(300);
    expect(states.filter((state) => state === 'ERR').length).toBeGreaterThan(0);
    expect(states.filter((state) => state === 'ERR').length).toBeLessThan(60);
  });

  // For 1000 bytes the comma log has a 58-byte head, so (1000 - 58) / 46 = 20.5 rounds up to 21
  // rows and 1024 bytes. The 1e9 case is arithmetic alone; no rows are made.
  test.each([0, 1, CSV_HEADER.length, 1000, 1e9])('a file of at least %i bytes', (bytes) => {
    const logs: DataLog[] = [
      { name: 'x.csv', bytes },
      { ...trend, rows: undefined, bytes },
    ];
    for (const log of logs) {
      const size = csvSize(rowsOf(log), log);
      expect(size).toBeGreaterThanOrEqual(bytes);
      // A head longer than `bytes` is already the whole file, hence the maximum; otherwise
      // rounding up adds less than one row.
      expect(size).toBeLessThan(Math.max(bytes, Buffer.byteLength(headOf(log))) + ROW_BYTES);
    }
  });

  test('any rows, chunking and style: fixed-width rows, the announced size, times one second apart', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 1, max: 300 }),
        fc.constantFrom<DataLog['style']>('comma', 'semicolon'),
        fc.string({ maxLength: 12 }),
        (rows, chunkRows, style, name) => {
          const log = { name, rows, style };
          const text = whole(log, chunkRows);
          expect(Buffer.byteLength(text)).toBe(csvSize(rows, log));
          const lines = text.split('\n').slice(1, -1);
          expect(lines).toHaveLength(rows);
          const separator = style === 'semicolon' ? ';' : ',';
          for (const [index, line] of lines.entries()) {
            expect(line.length + 1).toBe(ROW_BYTES);
            expect(line.split(separator)).toHaveLength(6);
            // The seconds sit at offsets 17 and 18 in both styles, because both date forms are ten
            // characters long.
            expect(Number(line.slice(17, 19))).toBe(index % 60);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
