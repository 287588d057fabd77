import dayjs from 'dayjs';

import { amountText, countOf } from '@/ui/byteTexts';

// The texts that say how far a download or an upload has come. Sizes are
// decimal (1 MB = 1,000,000 bytes), as the free-space rule counts them; the
// viewer writes them the same way (src/ui/byteTexts).

export { amountText, byteText } from '@/ui/byteTexts';

/** "2 of 3 files", "0 of 1 file". */
export function filesDoneText(done: number, count: number): string {
  return `${done} of ${count} ${count === 1 ? 'file' : 'files'}`;
}

/** "Uploading... 12.5 MB of 40.0 MB"; "Uploading..." before the first bytes. */
export function uploadingText(sent: number, total: number | null): string {
  if (total === null && countOf(sent) === 0) return 'Uploading...';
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
