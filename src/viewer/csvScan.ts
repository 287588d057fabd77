// The rows of a CSV text, found as the text streams in pieces: where each row
// and each of its fields starts and ends, and the byte offset of the row in
// the file. Nothing is copied per row: the viewer reads the few cells it needs
// straight from the text, and the table asks for a row's cells only when the
// row is shown.
//
// A line end inside a quoted field belongs to the field, so a row is found by
// following the quotes, not by splitting at line ends. The same scanner reads
// the whole file and every window of rows read back by position, so the two
// always agree on where a row begins.

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * One row: `text` from `start` to `end` (the line end left out). Field k ends
 * at `ends[k]` (exclusive) and starts after the end of field k - 1, or at
 * `start` for the first; `fields` says how many there are. `byte`: the row's
 * offset in the file. Return false to stop the scan.
 */
export type RowSink = (
  text: string,
  start: number,
  end: number,
  ends: Int32Array,
  fields: number,
  byte: number,
) => boolean | void;

export type RowScanner = {
  /** Scans the next piece of text; false once the sink has stopped the scan. */
  push(text: string): boolean;
  /** The text is over: a last row without a line end is a row all the same. */
  end(): void;
  /** Bytes of the rows found so far: where the next row starts. */
  bytesScanned(): number;
};

// UTF-8 bytes of a UTF-16 code unit beyond its first: a surrogate pair is four
// bytes, counted on its first half.
function extraBytes(code: number): number {
  if (code < 0x800) return 1;
  if (code >= 0xd800 && code <= 0xdbff) return 3;
  if (code >= 0xdc00 && code <= 0xdfff) return -1;
  return 2;
}

function isSpace(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

// A row whose every field is empty or spaces holds no value: the viewer skips
// it, as it skips empty lines. Most rows show a value in their first character.
function isBlank(
  text: string,
  start: number,
  end: number,
  ends: Int32Array,
  fields: number,
  delimiter: number,
): boolean {
  let plain = true;
  for (let i = start; i < end && plain; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== delimiter && code !== QUOTE && !isSpace(code)) return false;
    if (code === QUOTE) plain = false;
  }
  if (plain) return true;
  for (let k = 0; k < fields; k += 1) {
    if (fieldText(text, fieldStart(start, ends, k), ends[k]).trim() !== '') return false;
  }
  return true;
}

function grown(ends: Int32Array): Int32Array<ArrayBuffer> {
  const next = new Int32Array(ends.length * 2);
  next.set(ends);
  return next;
}

/** A scanner of rows separated by \n, \r\n or \r, fields by `delimiter`; `firstByte`: the text's offset in the file. */
export function createRowScanner(delimiter: string, sink: RowSink, firstByte = 0): RowScanner {
  const delim = delimiter.charCodeAt(0);
  let ends = new Int32Array(64);
  // The start of a row that the last piece cut: it is scanned again, whole,
  // with the next piece, so that nothing but the row's offset lives between pieces.
  let carry = '';
  let rowByte = firstByte;
  let stopped = false;

  const scan = (text: string, final: boolean): void => {
    const n = text.length;
    let rowStart = 0;
    let fieldStart = 0;
    let fields = 0;
    let extra = 0;
    let quoted = false;
    let i = 0;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (quoted) {
        if (code === QUOTE) {
          // A quote at the piece's end may be the first of a doubled one.
          if (i + 1 >= n && !final) break;
          if (i + 1 < n && text.charCodeAt(i + 1) === QUOTE) {
            i += 2;
            continue;
          }
          quoted = false;
        } else if (code >= 0x80) extra += extraBytes(code);
        i += 1;
        continue;
      }
      if (code === delim) {
        if (fields === ends.length) ends = grown(ends);
        ends[fields++] = i;
        fieldStart = i + 1;
      } else if (code === LF || code === CR) {
        let next = i + 1;
        if (code === CR) {
          // "\r" at the piece's end may be the first half of "\r\n".
          if (next >= n && !final) break;
          if (next < n && text.charCodeAt(next) === LF) next += 1;
        }
        if (fields === ends.length) ends = grown(ends);
        ends[fields++] = i;
        if (
          !isBlank(text, rowStart, i, ends, fields, delim) &&
          sink(text, rowStart, i, ends, fields, rowByte) === false
        ) {
          stopped = true;
          carry = '';
          return;
        }
        rowByte += next - rowStart + extra;
        i = next;
        rowStart = i;
        fieldStart = i;
        fields = 0;
        extra = 0;
        continue;
      } else if (code === QUOTE) {
        if (i === fieldStart) quoted = true;
      } else if (code >= 0x80) extra += extraBytes(code);
      i += 1;
    }
    if (!final) {
      carry = rowStart === 0 ? text : text.slice(rowStart);
      return;
    }
    carry = '';
    if (rowStart < n) {
      if (fields === ends.length) ends = grown(ends);
      ends[fields++] = n;
      if (!isBlank(text, rowStart, n, ends, fields, delim))
        sink(text, rowStart, n, ends, fields, rowByte);
      rowByte += n - rowStart + extra;
    }
  };

  return {
    push(text) {
      if (stopped) return false;
      scan(carry === '' ? text : carry + text, false);
      return !stopped;
    },
    end() {
      if (!stopped && carry !== '') scan(carry, true);
    },
    bytesScanned: () => rowByte,
  };
}

/** Where field `index` of a row starts. */
export function fieldStart(start: number, ends: Int32Array, index: number): number {
  return index === 0 ? start : ends[index - 1] + 1;
}

/** A field's value: a quoted field without its quotes, doubled quotes made single. */
export function fieldText(text: string, from: number, to: number): string {
  if (from >= to || text.charCodeAt(from) !== QUOTE) return text.slice(from, to);
  let value = '';
  let i = from + 1;
  for (;;) {
    const close = text.indexOf('"', i);
    if (close < 0 || close >= to) return value + text.slice(i, to);
    value += text.slice(i, close);
    if (close + 1 < to && text.charCodeAt(close + 1) === QUOTE) {
      value += '"';
      i = close + 2;
    } else {
      // Anything after the closing quote is kept as it stands.
      return value + text.slice(close + 1, to);
    }
  }
}

/** Every field of a row, as texts. */
export function rowCells(text: string, start: number, ends: Int32Array, fields: number): string[] {
  const cells = new Array<string>(fields);
  for (let k = 0; k < fields; k += 1)
    cells[k] = fieldText(text, fieldStart(start, ends, k), ends[k]);
  return cells;
}

/** The rows of a whole text, as cells: what the table shows of them. */
export function textRows(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  const scanner = createRowScanner(delimiter, (t, start, _end, ends, fields) => {
    rows.push(rowCells(t, start, ends, fields));
  });
  scanner.push(text);
  scanner.end();
  return rows;
}
