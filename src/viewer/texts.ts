import { byteText } from '@/ui/byteTexts';

// The viewer's own texts.
export const viewerTexts = {
  title: 'DATA LOG',
  share: 'Share',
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
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  panLeft: 'Move left',
  panRight: 'Move right',
  wholeFile: 'Show the whole file',
  xAxis: 'X axis',
};

/** 1234567 as "1,234,567". */
export function formatCount(count: number): string {
  return String(Math.round(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A size in bytes as "812 B", "53.2 kB" or "500.0 MB": the units of the scan
 * card's download lines, so that a file's size reads the same on both.
 */
export function formatSize(bytes: number): string {
  return byteText(bytes);
}
