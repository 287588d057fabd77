// Where the rows of a file lie: the byte offset of every 256th data row,
// noted while the file streams. A window of rows anywhere in a file of any
// size is then read from the file by position (rowWindow.ts): from the mark
// before its first row to the mark after its last. 500 MB of 46-byte rows
// take 42,000 marks, 340 kB.

export const ROWS_PER_MARK = 256;

export type RowIndex = {
  /** Data rows found so far. */
  rows: number;
  /** marks[k]: the byte offset of data row k * ROWS_PER_MARK (from 0). */
  marks: Float64Array;
  /** Where the rows found so far end (the next row's offset). */
  end: number;
};

export type RowIndexBuilder = {
  /** One data row at this byte offset, in file order. */
  row(byte: number): void;
  /** The index as it stands: the marks are the builder's own, valid until it grows. */
  snapshot(end: number): RowIndex;
};

export function createRowIndex(): RowIndexBuilder {
  let marks = new Float64Array(1024);
  let count = 0;
  let rows = 0;
  return {
    row(byte) {
      if (rows % ROWS_PER_MARK === 0) {
        if (count === marks.length) {
          const grown = new Float64Array(marks.length * 2);
          grown.set(marks);
          marks = grown;
        }
        marks[count++] = byte;
      }
      rows += 1;
    },
    snapshot: (end) => ({ rows, marks: marks.subarray(0, count), end }),
  };
}
