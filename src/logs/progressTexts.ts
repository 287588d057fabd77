import dayjs from 'dayjs';

// The texts that say how far a download or an upload has come. Sizes are
// decimal (1 MB = 1,000,000 bytes), as the free-space rule counts them.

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
function count(bytes: number): number {
  if (!Number.isFinite(bytes) || bytes <= 0) return 0;
  return Math.min(bytes, MAX_BYTES);
}

/** A byte count in its own unit: "512 B", "10.4 kB", "12.5 MB". */
export function byteText(bytes: number): string {
  const n = count(bytes);
  return inUnit(n, unitFor(n));
}

/**
 * How much of a transfer is done: "12.5 MB of 40.0 MB" when the length is
 * known (both in the length's unit, so the first figure rises steadily), the
 * bytes alone when it is not.
 */
export function amountText(done: number, total: number | null): string {
  if (total === null || !Number.isFinite(total) || total < 0) return byteText(done);
  const length = count(total);
  const unit = unitFor(length);
  return `${inUnit(count(done), unit)} of ${inUnit(length, unit)}`;
}

/** "2 of 3 files", "0 of 1 file". */
export function filesDoneText(done: number, count: number): string {
  return `${done} of ${count} ${count === 1 ? 'file' : 'files'}`;
}

/** "Uploading... 12.5 MB of 40.0 MB"; "Uploading..." before the first bytes. */
export function uploadingText(sent: number, total: number | null): string {
  if (total === null && count(sent) === 0) return 'Uploading...';
  return `Uploading... ${amountText(sent, total)}`;
}

export const syncTexts = {
  uploaded: 'Uploaded',
  // The log is in the background run's line: it goes up by itself.
  retried: 'Not uploaded yet, retried automatically',
  // The log is not synced and the background run never picks it.
  notUploaded: 'Not uploaded',
  sendNow: 'Send now',
};

/** "last try 15:45:02": the local time at which the last upload of a log ended. */
export function lastTryText(at: number): string {
  return `last try ${dayjs(at).format('HH:mm:ss')}`;
}

/** "3 logs not uploaded yet", "1 log not uploaded yet". */
export function unsentLogsText(count: number): string {
  return `${count} ${count === 1 ? 'log' : 'logs'} not uploaded yet`;
}
