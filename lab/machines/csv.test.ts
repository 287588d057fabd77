import { CSV_HEADER, csvChunks, csvSize, ROW_BYTES, rowsOf } from './csv';

const whole = (rows: number, chunkRows: number) =>
  Buffer.concat([...csvChunks({ name: 'Log.csv', rows }, chunkRows)]).toString('ascii');

describe('generated data logs', () => {
  test.each([0, 1, 59, 60, 61, 1025])(
    '%i rows: the announced size, whatever the chunking',
    (rows) => {
      const texts = [1, 7, 1024].map((chunkRows) => whole(rows, chunkRows));
      expect(texts[0].length).toBe(csvSize(rows));
      expect(new Set(texts).size).toBe(1);
    },
  );

  test('rows are fixed width and their clock runs on across minutes', () => {
    const lines = whole(125, 7).split('\n').slice(1, -1);
    expect(lines.every((line) => line.length + 1 === ROW_BYTES)).toBe(true);
    expect(lines[59].split(';').slice(0, 2)).toEqual(['000000060', '2025-01-06 06:00:59']);
    expect(lines[60].split(';').slice(0, 2)).toEqual(['000000061', '2025-01-06 06:01:00']);
    expect(lines[124].split(';')[1]).toBe('2025-01-06 06:02:04');
  });

  test.each([0, 1, CSV_HEADER.length, 1000, 1e9])('a file of at least %i bytes', (bytes) => {
    const size = csvSize(rowsOf({ name: 'x.csv', bytes }));
    expect(size).toBeGreaterThanOrEqual(bytes);
    expect(size).toBeLessThan(Math.max(bytes, CSV_HEADER.length) + ROW_BYTES);
  });
});
