/*
 * Checks the pixel widths of the table's columns, first from their texts and then stretched to
 * fill a view.
 */
import { columnWidths, fillWidths, numberColumnWidth } from './tableWidths';

describe('the table columns', () => {
  it('are as wide as their longest text among the header and the first rows, within bounds', () => {
    const rows = [
      ['2025-01-06 06:00:00', '1', 'x'.repeat(60)],
      ['2025-01-06 06:00:01', '22', ''],
    ];
    // 19 characters * 7 + 16 is 149; the bold header Speed_rpm gives 9 * 8 + 16 = 88; 60
    // characters would give 436 and stop at 220.
    expect(columnWidths(['Time', 'Speed_rpm', 'Note'], rows)).toEqual([149, 88, 220]);
    expect(numberColumnWidth('434,781')).toEqual(65);
    expect(numberColumnWidth('9')).toEqual(40);
  });

  // At 341 one pixel is spare, each share rounds down to 0, and the last column takes it. NaN
  // fails the comparison with the used width, so the widths stay.
  it.each([
    // widths, number column, the view's width, the widths shown
    [[100, 50], 40, 1000.6, [640, 320]],
    [[100, 100, 100], 40, 341, [100, 100, 101]],
    [[100, 50], 40, 190, [100, 50]],
    [[100, 50], 40, 120, [100, 50]],
    [[100, 50], 40, Number.NaN, [100, 50]],
    [[], 40, 1000, []],
  ])('%j with a %i px number column fill a %d px view as %j', (widths, num, view, shown) => {
    expect(fillWidths(widths, num, view)).toEqual(shown);
  });

  it('fill the view exactly and never narrow a column', () => {
    const widths = [56, 220, 131, 88, 60];
    const shown = fillWidths(widths, 65, 1263.4);
    expect(65 + shown.reduce((sum, w) => sum + w, 0)).toEqual(1263);
    shown.forEach((w, c) => expect(w).toBeGreaterThanOrEqual(widths[c]));
  });
});
