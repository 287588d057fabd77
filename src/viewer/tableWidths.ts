const CHAR_WIDTH = 7;
// The header is bold: "Speed_rpm" at 7 per letter was cut to "Speed_r…".
const HEADER_CHAR_WIDTH = 8;

/**
 * Each column as wide as its longest text among the header and the first
 * rows, within bounds, so that wide files scroll sideways instead of wrapping.
 */
export function columnWidths(columns: string[], rows: string[][]): number[] {
  return columns.map((name, c) => {
    let longest = 0;
    for (const row of rows.slice(0, 50)) longest = Math.max(longest, (row[c] ?? '').length);
    const text = Math.max(name.length * HEADER_CHAR_WIDTH, longest * CHAR_WIDTH);
    return Math.min(220, Math.max(56, text + 16));
  });
}

/** The row number's column, wide enough for the largest number. */
export function numberColumnWidth(largest: string): number {
  return Math.max(40, largest.length * CHAR_WIDTH + 16);
}

/**
 * Columns that leave part of the view empty (a few columns on a desktop
 * window) share the rest in proportion to their widths, so that the table
 * fills the view instead of standing in a corner of it. Whole pixels, the
 * remainder to the last column, so the sum is exactly the view's width.
 */
export function fillWidths(widths: number[], numberWidth: number, available: number): number[] {
  const used = numberWidth + widths.reduce((sum, w) => sum + w, 0);
  if (widths.length === 0 || !(available > used)) return widths;
  const spare = Math.floor(available) - used;
  const dataWidth = used - numberWidth;
  const filled = widths.map((w) => w + Math.floor((spare * w) / dataWidth));
  const short = Math.floor(available) - numberWidth - filled.reduce((sum, w) => sum + w, 0);
  filled[filled.length - 1] += short;
  return filled;
}
