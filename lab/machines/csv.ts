// Generated data logs, as a machine's data logger writes them: a time
// column, a few measured values and the machine state, one row a second.
// Rows have a fixed width, so a file's size is known before a byte is made,
// and any file streams in chunks of rows without being held in memory.

/**
 * 'comma': "2025-01-06 06:00:00,213.4,..." with a decimal point.
 * 'semicolon': "06.01.2025 06:00:00;213,4;..." with a decimal comma, as
 * loggers set up for German-speaking plants write them.
 */
export type CsvStyle = 'comma' | 'semicolon';

export type DataLog = {
  /** File name under /DataLogs/. */
  name: string;
  /** Number of data rows; or give `bytes`, the smallest size the file must reach. */
  rows?: number;
  bytes?: number;
  /** 'comma' when absent. */
  style?: CsvStyle;
  /** Lines the logger writes before the column names (its name, the export time). */
  titleLines?: string[];
};

const COLUMNS = ['Time', 'Temperature_C', 'Pressure_bar', 'Speed_rpm', 'Current_A', 'State'];

/** The column names of a comma-style log, the line end included. */
export const CSV_HEADER = COLUMNS.join(',') + '\n';
/** Bytes of every data row, the line end included, in either style. */
export const ROW_BYTES = 46;

/** What comes before the first row: the title lines and the column names. */
export function headOf(log: Pick<DataLog, 'style' | 'titleLines'> = {}): string {
  const title = (log.titleLines ?? []).map((line) => line + '\n').join('');
  return title + COLUMNS.join(log.style === 'semicolon' ? ';' : ',') + '\n';
}

export function rowsOf(log: DataLog): number {
  if (log.rows !== undefined) return log.rows;
  const bytes = log.bytes ?? 0;
  return Math.max(0, Math.ceil((bytes - Buffer.byteLength(headOf(log))) / ROW_BYTES));
}

/** The size of a log of `rows` rows; a comma-style log without title lines when `log` is absent. */
export function csvSize(rows: number, log: Pick<DataLog, 'style' | 'titleLines'> = {}): number {
  return Buffer.byteLength(headOf(log)) + rows * ROW_BYTES;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Date and time up to the minute, with the colon before the seconds. */
function minutePrefix(ms: number, style: CsvStyle): string {
  const d = new Date(ms);
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  const clock = `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:`;
  return style === 'semicolon'
    ? `${pad(day, 2)}.${pad(month, 2)}.${year} ${clock}`
    : `${year}-${pad(month, 2)}-${pad(day, 2)} ${clock}`;
}

/** A small stable number from a file name, so each file has its own curves. */
function seedOf(name: string): number {
  let seed = 7;
  for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) % 100_003;
  return seed;
}

/** Noise in [0, 1) that depends only on the row, the file and the column. */
function noise(i: number, seed: number, salt: number): number {
  let x =
    (Math.imul(i, 0x9e3779b1) + Math.imul(seed, 0x85ebca6b) + Math.imul(salt, 0xc2b2ae35)) | 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return (x >>> 0) / 4294967296;
}

function writeNumber(buf: Buffer, at: number, value: number, width: number): void {
  let n = value;
  for (let k = width - 1; k >= 0; k--) {
    buf[at + k] = 48 + (n % 10);
    n = Math.floor(n / 10);
  }
}

/** `value` in units of the last decimal, e.g. 2134 as "213.4": the separator is the template's. */
function writeFixed(buf: Buffer, at: number, value: number, whole: number, decimals: number): void {
  const scale = 10 ** decimals;
  writeNumber(buf, at, Math.floor(value / scale), whole);
  writeNumber(buf, at + whole + 1, value % scale, decimals);
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.round(value)));

// Byte offsets of the fields in a row:
// "2025-01-06 06:00:00,213.4,42.17,1450,31.6,RUN\n"
//  0                 19    25    31   36   41  45
const TEMPLATE = {
  comma: Buffer.from('0000-00-00 00:00:00,000.0,00.00,0000,00.0,RUN\n', 'ascii'),
  semicolon: Buffer.from('00.00.0000 00:00:00;000,0;00,00;0000;00,0;RUN\n', 'ascii'),
};
const stateBytes = { ERR: Buffer.from('ERR'), IDL: Buffer.from('IDL'), RUN: Buffer.from('RUN') };

/**
 * The file's bytes as a series of chunks of about `chunkRows` rows each.
 * Rows are written straight into a buffer: a gigabyte file takes seconds,
 * and only one chunk exists at a time. The values drift slowly, with noise,
 * the odd spike and idle spells, as a running machine's do.
 */
export function* csvChunks(log: DataLog, chunkRows = 1024): Generator<Buffer> {
  const style = log.style ?? 'comma';
  const template = TEMPLATE[style];
  const rows = rowsOf(log);
  const seed = seedOf(log.name);
  const phase = (seed % 628) / 100;
  const start = Date.UTC(2025, 0, 6, 6, 0, 0);
  yield Buffer.from(headOf(log), 'utf8');
  let prefix = Buffer.alloc(0);
  for (let first = 0; first < rows; first += chunkRows) {
    const last = Math.min(rows, first + chunkRows);
    const chunk = Buffer.allocUnsafe((last - first) * ROW_BYTES);
    for (let i = first; i < last; i++) {
      const at = (i - first) * ROW_BYTES;
      template.copy(chunk, at);
      if (i === first || i % 60 === 0) {
        prefix = Buffer.from(minutePrefix(start + (i - (i % 60)) * 1000, style), 'ascii');
      }
      prefix.copy(chunk, at);
      writeNumber(chunk, at + 17, i % 60, 2);

      // An idle spell of 5 minutes in every 2 hours, and a fault now and then.
      const idle = (i + seed) % 7200 < 300;
      const fault = !idle && noise(i, seed, 7) < 0.002;
      const load = idle ? 0.2 : 1;
      const temperature = 2150 + 120 * Math.sin(i / 1800 + phase) + 15 * noise(i, seed, 1);
      const spike = fault ? 400 : 0;
      writeFixed(chunk, at + 20, clamp(temperature + spike, 2000, 7999), 3, 1);
      const pressure =
        1000 + (3200 + 450 * Math.sin(i / 600 + phase) + 40 * noise(i, seed, 2)) * load;
      writeFixed(chunk, at + 26, clamp(pressure, 1000, 9999), 2, 2);
      const speed = 1000 + (450 + 60 * Math.sin(i / 900 + phase) + 8 * noise(i, seed, 3)) * load;
      writeNumber(chunk, at + 32, clamp(speed, 1000, 9999), 4);
      const current = 100 + (220 + 35 * Math.sin(i / 450 + phase) + 10 * noise(i, seed, 4)) * load;
      writeFixed(chunk, at + 37, clamp(current, 100, 999), 2, 1);
      const state = fault ? stateBytes.ERR : idle ? stateBytes.IDL : null;
      if (state) state.copy(chunk, at + 42);
    }
    yield chunk;
  }
}
