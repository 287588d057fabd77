// Byte counts as the app writes them: decimal units (1 MB = 1,000,000
// bytes), as the free-space rule counts them. The scan card's download lines
// and the viewer both use them, so that a file's size reads the same on both.

const UNITS = [
  { unit: 'B', bytes: 1, decimals: 0 },
  { unit: 'kB', bytes: 1e3, decimals: 1 },
  { unit: 'MB', bytes: 1e6, decimals: 1 },
  { unit: 'GB', bytes: 1e9, decimals: 1 },
];

type Unit = (typeof UNITS)[number];

// Counts beyond this are no real file; they read as this much.
const MAX_BYTES = Number.MAX_SAFE_INTEGER;

function rounded(bytes: number, unit: Unit): number {
  const scale = 10 ** unit.decimals;
  return Math.round((bytes / unit.bytes) * scale) / scale;
}

// The smallest unit whose figure stays below 1000 after rounding, so that
// 999,960 bytes read "1.0 MB", never "1000.0 kB".
function unitFor(bytes: number): Unit {
  let index = 0;
  while (index < UNITS.length - 1 && rounded(bytes, UNITS[index]) >= 1000) index += 1;
  return UNITS[index];
}

function inUnit(bytes: number, unit: Unit): string {
  return `${(bytes / unit.bytes).toFixed(unit.decimals)} ${unit.unit}`;
}

// Byte counts from a platform callback may be missing or odd; they never
// show as "NaN", in exponent form or below zero.
export function countOf(bytes: number): number {
  if (!Number.isFinite(bytes) || bytes <= 0) return 0;
  return Math.min(bytes, MAX_BYTES);
}

/** A byte count in its own unit: "512 B", "10.4 kB", "12.5 MB". */
export function byteText(bytes: number): string {
  const n = countOf(bytes);
  return inUnit(n, unitFor(n));
}

/**
 * How much of a transfer is done: "12.5 MB of 40.0 MB" when the length is
 * known (both in the length's unit, so the first figure rises steadily), the
 * bytes alone when it is not.
 */
export function amountText(done: number, total: number | null): string {
  if (total === null || !Number.isFinite(total) || total < 0) return byteText(done);
  const length = countOf(total);
  const unit = unitFor(length);
  return `${inUnit(countOf(done), unit)} of ${inUnit(length, unit)}`;
}
