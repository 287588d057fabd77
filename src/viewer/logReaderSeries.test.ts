import { filesFake } from '@/platform/testing/filesFake';

import { createDownsampler, type XSource } from './downsample';
import { readLogFile } from './logReader';

// The reader hands its caller's summary every data row with its number, so
// that the chart's x axis may be the row number or another column.

const PATH = `${filesFake.root}/DURAZERAD/scan/17/M42_20240131154502_2.csv`;

// Rows 1..20 a second apart, Temp = row + 0.5, Speed = 21 - row; row 5 has
// no readable time and row 8 none at all.
function text(): string {
  const lines = ['Time,Temp,Speed'];
  for (let row = 1; row <= 20; row += 1) {
    const time =
      row === 5
        ? 'not a time'
        : row === 8
          ? ''
          : `2025-01-06 06:00:${String(row).padStart(2, '0')}`;
    lines.push(`${time},${row + 0.5},${21 - row}`);
  }
  return lines.join('\n') + '\n';
}

test.each<[string, XSource, number, { x: number; y: number }[], number[]]>([
  [
    "the file's times: the rows without one are left out",
    'given',
    18,
    [{ x: Date.UTC(2025, 0, 6, 6, 0, 6), y: 6.5 }],
    [5.5, 8.5],
  ],
  [
    'the row number: every row',
    'row',
    20,
    [
      { x: 5, y: 5.5 },
      { x: 8, y: 8.5 },
    ],
    [],
  ],
  [
    'another column: every row, at its value',
    { series: 1 },
    20,
    [
      { x: 16, y: 5.5 },
      { x: 13, y: 8.5 },
    ],
    [],
  ],
])('a summary on %s', async (_case, source, count, present, missing) => {
  filesFake.write(PATH, text());
  const reading = readLogFile(PATH, () => undefined, {
    series: (layout) => createDownsampler(layout.chartable.length, 64, source),
  });
  const state = await reading.done;
  expect(state.layout?.xAxis).toBe('time');
  expect(state.rowCount).toBe(20);
  const points = state.series?.points(0) ?? [];
  expect(points).toHaveLength(count);
  for (const point of present) expect(points).toContainEqual(point);
  for (const y of missing) expect(points.map((p) => p.y)).not.toContain(y);
});
