/*
 * Renders the viewer screen on files written to a fake store and checks what a user would read or
 * press. `trend` builds the log text, `open` stores it, mounts the screen with a stubbed route and
 * lets the fake clock run 50 ms, so a test looks only after that wait. Tests that look for chart
 * lines or axis labels call `layOutChart` after `open`. The tests share one path, and the fake
 * clock is set up and taken down around each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { filesFake } from '@/platform/testing/filesFake';
import { shareFake } from '@/platform/testing/shareFake';

import LogViewer from './LogViewer';

/**
 * Every test writes its text to this path, so the title looked for on screen can only come from
 * the `name` handed to `open`.
 */
const PATH = `${filesFake.root}/DURAZERAD/scan/17/P7_20240131154502_1.csv`;

/**
 * Row i is stamped i seconds after 15:00:00, so `rows` must stay at 3600 or below for the minutes
 * to be valid. Column k holds 10 * (k + 1) + i % 7 with i % 10 as its decimal: row 8 of the first
 * column is "11,8".
 */
function trend(rows: number, columns = ['Temperatur_C', 'Druck_bar']): string {
  // A title line comes before the header, so the reading has to find the columns on the second
  // line. Semicolons part the cells because the values use a decimal comma.
  const lines = ['Export P7 Presse', `Zeit;${columns.join(';')};Zustand`];
  for (let i = 0; i < rows; i += 1) {
    const time = `31.01.2024 15:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    const values = columns.map((_c, k) => `${10 * (k + 1) + (i % 7)},${i % 10}`);
    // Rows 0, 97, 194 and so on say ERR, which puts that text in the first row, where the table
    // test looks for it.
    lines.push([time, ...values, i % 97 === 0 ? 'ERR' : 'RUN'].join(';'));
  }
  // The closing line break ends the last row and must not count as a row of its own: `trend(300)`
  // is expected to show 300 rows.
  return lines.join('\n') + '\n';
}

/**
 * The default name carries an HTML entity on purpose; the tests wait for it decoded, as
 * "Trend&Druck.csv".
 */
async function open(text: string, name = 'Trend&amp;Druck.csv') {
  filesFake.write(PATH, text);
  const file = { name, onlinefile: null, localfile: PATH };
  render(<LogViewer navigation={stubScreenHandle({ file })} route={{ name: 'log-file' }} />);
  // The async form also lets promises settle between timers, which the reading of the file needs;
  // act applies the state changes that follow.
  await act(() => jest.advanceTimersByTimeAsync(50));
}

// The test's clock: the table's list lays out its rows in batches on a
// timer, which so runs only while a step lets time pass inside act, never
// after the test has looked at the screen.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The test renderer does no layout of its own, so the chart learns its width only from this event.
 */
function layOutChart(width = 360) {
  fireEvent(screen.getByTestId('log-chart-box'), 'layout', {
    nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } },
  });
}

// Pressable hands aria-checked on as the host view's accessibility state.
const checked = (name: string) => {
  const box = screen.getByRole('checkbox', { name });
  return box.props.accessibilityState?.checked ?? box.props['aria-checked'];
};

test('the header, the table and the first numeric column drawn against the times', async () => {
  const text = trend(300);
  await open(text);
  expect(await screen.findByText('Trend&Druck.csv')).toBeTruthy();
  // The size is counted in bytes and written in units of 1000, not 1024.
  expect(screen.getByTestId('log-viewer-facts').props.children).toBe(
    `${(Buffer.byteLength(text) / 1000).toFixed(1)} kB · 300 rows`,
  );
  // Header and first row of the table, as the file writes them.
  for (const cell of [
    'Zeit',
    'Temperatur_C',
    'Druck_bar',
    'Zustand',
    '31.01.2024 15:00:00',
    '10,0',
    '20,0',
    'ERR',
  ]) {
    // Several places may show the same text: "10,0" comes back in row 70, where both i % 7 and i %
    // 10 are 0. Asking for exactly one match would fail.
    expect(screen.getAllByText(cell).length).toBeGreaterThan(0);
  }
  layOutChart();
  expect(screen.getByTestId('log-chart-line-Temperatur_C')).toBeTruthy();
  expect(screen.queryByTestId('log-chart-line-Druck_bar')).toBeNull();
  expect(checked('Temperatur_C')).toBe(true);
  expect(checked('Druck_bar')).toBe(false);
  // The time column is the x axis, not a series to pick.
  expect(screen.queryByRole('checkbox', { name: 'Zeit' })).toBeNull();
});

test('picking another column draws it too; a tap lists the values at that time', async () => {
  await open(trend(120));
  await screen.findByText('Trend&Druck.csv');
  layOutChart(360);
  fireEvent.press(screen.getByRole('checkbox', { name: 'Druck_bar' }));
  expect(screen.getByTestId('log-chart-line-Druck_bar')).toBeTruthy();
  expect(screen.getByTestId('log-chart-line-Temperatur_C')).toBeTruthy();
  // The plot runs from x = 44 to 350: the left edge is the first row's time.
  fireEvent.press(screen.getByTestId('log-chart-area'), { nativeEvent: { locationX: 44 } });
  const values = screen.getByTestId('log-chart-values');
  // The text of nested nodes is joined without separators, so the three entries run together. Row
  // 0 gives 10 * 1 + 0 and 10 * 2 + 0, shown as plain numbers without the file's ",0".
  expect(values).toHaveTextContent('Zeit: 2024-01-31 15:00:00Temperatur_C: 10Druck_bar: 20');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Temperatur_C' }));
  expect(screen.queryByTestId('log-chart-line-Temperatur_C')).toBeNull();
});

test("the x axis spans the file's first and last times, not only the points kept", async () => {
  // 3,000 rows in 1,000 buckets of 4 rows: each bucket keeps its 2nd and 3rd
  // rows (its extremes), never the file's first or last row.
  const rows = Array.from({ length: 3000 }, (_, i) => {
    const time = `31.01.2024 15:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    // Within each four rows the smallest value, 1, is second and the largest, 9, is third. Row 0
    // and row 2999 both hold 5, so neither is kept as an extreme.
    return `${time};${[5, 1, 9, 5][i % 4]}`;
  });
  await open(['Zeit;Wert', ...rows].join('\n') + '\n');
  await screen.findByText('Trend&Druck.csv');
  layOutChart();
  // The axis labels are SVG text, looked up here by component type to read their children
  // directly.
  const labels = screen.UNSAFE_getAllByType(SvgText).map((node) => node.props.children);
  expect(labels).toContain('2024-01-31 15:00:00');
  // Row 2999 is 49 * 60 + 59 seconds after 15:00:00.
  expect(labels).toContain('2024-01-31 15:49:59');
});

test('at most four columns are drawn at once', async () => {
  await open(trend(50, ['A', 'B', 'C', 'D', 'E']));
  await screen.findByText('Trend&Druck.csv');
  // A is drawn from the start, so these three presses reach the limit of four.
  for (const name of ['B', 'C', 'D']) fireEvent.press(screen.getByRole('checkbox', { name }));
  expect(['A', 'B', 'C', 'D', 'E'].map(checked)).toEqual([true, true, true, true, false]);
  expect(screen.getByRole('checkbox', { name: 'E' })).toBeDisabled();
  // The press on the disabled box must change nothing, which the next line confirms.
  fireEvent.press(screen.getByRole('checkbox', { name: 'E' }));
  expect(checked('E')).toBe(false);
});

test.each([
  ['an empty file', '', 'The file is empty.'],
  [
    'a file that is not text',
    '\u0000\u0001PK\u0003\u0004\u0000\u0000',
    'This file is not a text file.',
  ],
])('%s shows its reason instead of a table', async (_name, text, message) => {
  await open(text, 'Broken.csv');
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByTestId('log-table')).toBeNull();
});

test('a file with only text columns shows its table and says there is nothing to draw', async () => {
  await open('Station,State\nPump,RUN\nValve,IDLE\n', 'States.csv');
  expect(await screen.findByText('No numeric columns to draw.')).toBeTruthy();
  expect(screen.getByText('Valve')).toBeTruthy();
  // The three lines have 14, 9 and 11 bytes with their line breaks, 34 together; a size this small
  // is written in bytes.
  expect(screen.getByTestId('log-viewer-facts').props.children).toBe('34 B · 2 rows');
});

test('Share hands the stored file to the share service; a failure is said', async () => {
  await open(trend(10), 'Log1.csv');
  await screen.findByText('Log1.csv');
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  // Lets the pending share finish and the screen redraw. Until then the button is disabled, and
  // the second press below would do nothing.
  await act(async () => undefined);
  expect(shareFake.shared).toEqual([{ path: PATH, name: 'Log1.csv', mime: 'text/csv' }]);
  expect(screen.queryByText('The file could not be shared.')).toBeNull();
  shareFake.fail();
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(await screen.findByText('The file could not be shared.')).toBeTruthy();
});
