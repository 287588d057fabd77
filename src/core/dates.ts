import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

// The backend and the scan logs write local times as 14 digits.
export const TIMESTAMP_FORMAT = 'YYYYMMDDHHmmss';
export const DISPLAY_FORMAT = 'DD MMMM YYYY hh:mm a';

// Strict parsing: every field has exactly its pattern's digits, nothing is left
// over, and the date exists in the calendar (no 30 February).
export function isDate(text: unknown, format: string = TIMESTAMP_FORMAT): boolean {
  return typeof text === 'string' && dayjs(text, format, true).isValid();
}

/** Local time as the 14 digits that date a scan. */
export function scanTimestamp(at: Date): string {
  return dayjs(at).format(TIMESTAMP_FORMAT);
}

export function toDate(
  text: unknown,
  outputFormat: string = DISPLAY_FORMAT,
  inputFormat: string = TIMESTAMP_FORMAT,
): string | null {
  // One strict parse serves both the check and the writing.
  if (typeof text !== 'string') return null;
  const parsed = dayjs(text, inputFormat, true);
  return parsed.isValid() ? parsed.format(outputFormat) : null;
}
