// The viewer's own texts.
export const viewerTexts = {
  title: 'DATA LOG',
  share: 'Share',
  view: 'View',
  rows: (count: string) => `${count} rows`,
  counting: (count: string) => `counting rows… ${count}`,
  missing: 'The file cannot be read from storage.',
  failed: 'Reading the file stopped before its end.',
  empty: 'The file is empty.',
  notText: 'This file is not a text file.',
  noNumbers: 'No numeric columns to draw.',
  pickUpTo: 'Up to four columns',
  rowNumber: 'Row',
  shareFailed: 'The file could not be shared.',
  firstRows: (count: number) => `First ${count} rows`,
};

/** 1234567 as "1,234,567". */
export function formatCount(count: number): string {
  return String(Math.round(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A size in bytes as "812 B", "53.2 KB" or "500.0 MB" (decimal units). */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1e6) return `${(bytes / 1e3).toFixed(1)} KB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(2)} GB`;
}
