import type { XSource } from './downsample';
import type { LogLayout, XAxis } from './layout';

// What the chart's x axis may run on: the axis the file's layout found (its
// time column, or its first column's numbers, or the row number), the row
// number, or any column the chart can draw.

export type XChoice = {
  /** Names the choice among the file's: "file", "row" or "column-" and its index. */
  key: string;
  label: string;
  /** How its values read: times, numbers or row numbers. */
  axis: XAxis;
  /** Times of a column of dates alone, written without a time of day. */
  datesOnly: boolean;
  /** Where the summary takes each row's x. */
  source: XSource;
};

export const FILE_AXIS = 'file';

export function xChoicesOf(layout: LogLayout, rowLabel: string): XChoice[] {
  const time = layout.xAxis === 'row' ? undefined : layout.columns[layout.xColumn]?.time;
  const own: XChoice = {
    key: FILE_AXIS,
    label: layout.xAxis === 'row' ? rowLabel : layout.columns[layout.xColumn].name,
    axis: layout.xAxis,
    datesOnly: time?.kind === 'stamp' && time.dateOnly,
    source: 'given',
  };
  const rows: XChoice[] =
    layout.xAxis === 'row'
      ? []
      : [{ key: 'row', label: rowLabel, axis: 'row', datesOnly: false, source: 'row' }];
  const columns = layout.chartable.map((column, series): XChoice => ({
    key: `column-${column}`,
    label: layout.columns[column].name,
    axis: 'number',
    datesOnly: false,
    source: { series },
  }));
  return [own, ...rows, ...columns];
}
