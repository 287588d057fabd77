// What a stored data log looks like at its edges, worked out from the bytes
// as they stream in at upload, so that the console can mark a file without
// reading it again:
// - 'empty': no line, or one line only (a header without rows);
// - 'cut': the file does not end with a line end, or its last row has fewer
//   fields than its first line (the machine stopped writing mid-row);
// - 'rows': anything else.
// Only the first line, the last finished line and the open one are kept,
// each up to LINE_CAP bytes (a last row longer than that is not counted),
// and past the first lines a chunk costs a search for its last line end.

export type FileShape = 'rows' | 'empty' | 'cut';

const LINE_CAP = 64 * 1024;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const DELIMITERS = [0x3b, 0x2c, 0x09, 0x7c]; // ; , tab |

/** A line with only spaces, tabs and CR counts as no line. */
function isBlank(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte !== 0x20 && byte !== 0x09 && byte !== CR) return false;
  return true;
}

/** Counts of each delimiter outside double quotes. */
function delimiterCounts(line: Uint8Array): number[] {
  const counts = DELIMITERS.map(() => 0);
  let quoted = false;
  for (const byte of line) {
    if (byte === QUOTE) quoted = !quoted;
    else if (!quoted) {
      const at = DELIMITERS.indexOf(byte);
      if (at >= 0) counts[at] += 1;
    }
  }
  return counts;
}

/** The first line's most frequent delimiter decides; a line without one is a single field. */
function fieldsOf(head: Uint8Array, line: Uint8Array): { head: number; line: number } {
  const counts = delimiterCounts(head);
  const best = counts.indexOf(Math.max(...counts));
  if (counts[best] === 0) return { head: 1, line: 1 };
  return { head: counts[best] + 1, line: delimiterCounts(line)[best] + 1 };
}

const append = (held: Uint8Array | null, more: Uint8Array): Uint8Array | null =>
  held === null || held.length + more.length > LINE_CAP ? null : Buffer.concat([held, more]);

export type ShapeReader = {
  /** The next bytes of the file, in order. */
  take(chunk: Uint8Array): void;
  /** The shape of everything taken. */
  shape(): FileShape;
};

export function shapeReader(): ShapeReader {
  // The first non-blank line, once its end was seen (null while too long).
  let head: Uint8Array | null = null;
  let headDone = false;
  let lines = 0;
  // The last finished non-blank line, and the bytes after the last line end.
  let last: Uint8Array | null = new Uint8Array(0);
  let open: Uint8Array | null = new Uint8Array(0);
  let openBlank = true;
  let any = false;

  const finish = (line: Uint8Array | null, blank: boolean) => {
    if (blank) return;
    lines = Math.min(lines + 1, 2);
    if (!headDone) {
      head = line;
      headDone = true;
    }
    last = line;
  };

  return {
    take(chunk) {
      if (chunk.length === 0) return;
      any = true;
      let from = 0;
      // Line by line while the first two lines are unknown; after that only
      // the last lines of each chunk matter.
      while (lines < 2) {
        const end = chunk.indexOf(LF, from);
        const piece = chunk.subarray(from, end < 0 ? chunk.length : end);
        openBlank &&= isBlank(piece);
        open = append(open, piece);
        if (end < 0) return;
        finish(open, openBlank);
        open = new Uint8Array(0);
        openBlank = true;
        from = end + 1;
      }
      const end = chunk.lastIndexOf(LF);
      if (end < from) {
        const rest = chunk.subarray(from);
        openBlank &&= isBlank(rest);
        open = append(open, rest);
        return;
      }
      // The last non-blank line that ends in this chunk, looking back from its last line end.
      for (let stop = end; ;) {
        // (A negative offset would count from the chunk's end.)
        const begin = stop - 1 >= from ? chunk.lastIndexOf(LF, stop - 1) : -1;
        if (begin >= from) {
          const line = chunk.subarray(begin + 1, stop);
          if (!isBlank(line)) {
            last = line.length > LINE_CAP ? null : Uint8Array.from(line);
            break;
          }
          stop = begin;
          continue;
        }
        // The line began before this chunk's first line end: the open bytes are its start.
        const piece = chunk.subarray(from, stop);
        if (!(openBlank && isBlank(piece))) last = append(open, piece);
        break;
      }
      const rest = chunk.subarray(end + 1);
      open = rest.length > LINE_CAP ? null : Uint8Array.from(rest);
      openBlank = isBlank(rest);
    },
    shape() {
      const unfinished = !openBlank;
      const count = Math.min(lines + (unfinished ? 1 : 0), 2);
      if (!any || count <= 1) return 'empty';
      if (unfinished) return 'cut';
      if (head === null || last === null) return 'rows';
      const fields = fieldsOf(head, last);
      return fields.line < fields.head ? 'cut' : 'rows';
    },
  };
}

/** The shape of a whole text (or bytes), for tests and stored files read at once. */
export function shapeOf(data: Uint8Array | string): FileShape {
  const reader = shapeReader();
  reader.take(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  return reader.shape();
}
