// Generated data logs: fixed-width rows, so that a file's size is known
// before a byte is made and any file can be streamed in chunks of rows.

export const CSV_HEADER = 'Record;Timestamp;Temperature_C;Pressure_bar;Speed_rpm;State\n';
/** Bytes of every data row, the line end included. */
export const ROW_BYTES = 52;

export type DataLog = {
  /** File name under /DataLogs/. */
  name: string;
  /** Number of data rows; or give `bytes`, the smallest size the file must reach. */
  rows?: number;
  bytes?: number;
};

export function rowsOf(log: DataLog): number {
  if (log.rows !== undefined) return log.rows;
  const bytes = log.bytes ?? 0;
  return Math.max(0, Math.ceil((bytes - CSV_HEADER.length) / ROW_BYTES));
}

export function csvSize(rows: number): number {
  return CSV_HEADER.length + rows * ROW_BYTES;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function minutePrefix(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ` +
    `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:`
  );
}

/** A small stable number from a file name, so each file has its own values. */
function seedOf(name: string): number {
  let seed = 7;
  for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) % 100_003;
  return seed;
}

function writeNumber(buf: Buffer, at: number, value: number, width: number): void {
  let n = value;
  for (let k = width - 1; k >= 0; k--) {
    buf[at + k] = 48 + (n % 10);
    n = Math.floor(n / 10);
  }
}

const template = Buffer.from('000000000;0000-00-00 00:00:00;000.0;00.00;00000;RUN\n', 'ascii');
const stateBytes = { ERR: Buffer.from('ERR'), IDL: Buffer.from('IDL'), RUN: Buffer.from('RUN') };

/**
 * The file's bytes as a series of chunks of about `chunkRows` rows each.
 * Rows are written straight into a buffer: a gigabyte file takes seconds,
 * and only one chunk exists at a time.
 */
export function* csvChunks(log: DataLog, chunkRows = 1024): Generator<Buffer> {
  const rows = rowsOf(log);
  const seed = seedOf(log.name);
  const start = Date.UTC(2025, 0, 6, 6, 0, 0);
  yield Buffer.from(CSV_HEADER, 'ascii');
  let prefix = Buffer.alloc(0);
  for (let first = 0; first < rows; first += chunkRows) {
    const last = Math.min(rows, first + chunkRows);
    const chunk = Buffer.allocUnsafe((last - first) * ROW_BYTES);
    for (let i = first; i < last; i++) {
      const at = (i - first) * ROW_BYTES;
      template.copy(chunk, at);
      if (i === first || i % 60 === 0) {
        prefix = Buffer.from(minutePrefix(start + (i - (i % 60)) * 1000), 'ascii');
      }
      writeNumber(chunk, at, i + 1, 9);
      prefix.copy(chunk, at + 10);
      writeNumber(chunk, at + 27, i % 60, 2);
      const tenths = 200 + ((i * 7 + seed) % 600);
      writeNumber(chunk, at + 30, Math.floor(tenths / 10), 3);
      writeNumber(chunk, at + 34, tenths % 10, 1);
      const hundredths = (i * 13 + seed) % 1000;
      writeNumber(chunk, at + 36, Math.floor(hundredths / 100), 2);
      writeNumber(chunk, at + 39, hundredths % 100, 2);
      writeNumber(chunk, at + 42, 1200 + ((i * 37 + seed) % 600), 5);
      const state = i % 97 === 0 ? stateBytes.ERR : i % 11 === 0 ? stateBytes.IDL : null;
      if (state) state.copy(chunk, at + 48);
    }
    yield chunk;
  }
}
