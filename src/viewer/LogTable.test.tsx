/*
 * Checks the table's column widths, then its way through a log of 20,000 rows kept in fake
 * storage. The large log is first read to its end, then rendered with the finished state and a
 * source for the same path, and given a size by a layout event. Jumps, scrolls and searches follow
 * from there, and their results arrive later, so the tests wait for them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { filesFake } from '@/platform/testing/filesFake';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';

import { readLogFile } from './logReader';
import { logSourceOf } from './logSource';
import { LogTable } from './LogTable';

/**
 * Takes the first element with this text and flattens its style, which may be a nested list.
 */
const widthOf = (text: string) =>
  StyleSheet.flatten(screen.getAllByText(text)[0].props.style).width as number;

// A column is as wide as its bold header or its longest cell, whichever
// needs more, within 56 and 220.
test.each([
  ['Speed_rpm', '1097', 88],
  ['T', '7', 56],
  ['Time', '2025-01-06 06:00:00', 149],
  ['Comment', 'x'.repeat(60), 220],
])('the column %s over %s is %d wide', (column, cell, width) => {
  // With neither `log` nor `source`, the table has just the rows passed in.
  render(<LogTable columns={[column]} rows={[[cell]]} />);
  expect(widthOf(column)).toBe(width);
});

const PATH = `${filesFake.root}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

// 20,000 rows: every 1,000th in state ERR, row 7,777 with a note over two lines.
function bigLog(): string {
  const lines = ['Time,Level,State,Note'];
  for (let i = 1; i <= 20_000; i += 1) {
    // Seconds wrap at 60 while the minute stands still, so times repeat and do not identify a row.
    // Row 7,777 gets 37, as 7,777 − 129 × 60 = 37.
    const second = String(i % 60).padStart(2, '0');
    // The quoted line break makes this row take two lines of the file, so from here on line
    // numbers and row numbers no longer agree.
    const note = i === 7777 ? '"seal\nreplaced"' : 'ok';
    // ERR falls on rows 1,000, 2,000 and so on to 20,000: the 20 matches the search test counts.
    lines.push(`2024-01-31 15:00:${second},${i}.5,${i % 1000 === 0 ? 'ERR' : 'RUN'},${note}`);
  }
  return lines.join('\n') + '\n';
}

async function showBigLog() {
  filesFake.write(PATH, bigLog());
  // Far smaller than the file, so the reading has to put it together from several chunks.
  fileStreamFake.setChunkChars(64 * 1024);
  // Waits for the whole reading, so the table starts with the final row count.
  const log = await readLogFile(PATH, () => undefined).done;
  const source = logSourceOf(PATH);
  render(
    <LogTable
      columns={log.layout!.columns.map((c) => c.name)}
      rows={log.rows}
      log={log}
      source={source}
    />,
  );
  // Nothing is laid out in a test, so the size is given by hand: 260 high at 26 a row makes ten
  // rows visible.
  fireEvent(screen.getByTestId('log-table-rows'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 260 } },
  });
  return log;
}

// A row as the table draws it: its number, then its cells.
const rowTexts = (row: ReturnType<typeof screen.getByTestId>) =>
  row.children.map((cell) => (typeof cell === 'string' ? cell : cell.props.children));

test('every row is reachable: a jump reads the row from the file by position', async () => {
  await showBigLog();
  expect(screen.getByTestId('log-table-shown')).toHaveTextContent('Rows 1–10 of 20,000');
  // Typed with the thousands comma, the way the table itself writes row numbers.
  fireEvent.changeText(screen.getByLabelText('Jump to row'), '7,777');
  fireEvent.press(screen.getByTestId('log-table-go'));
  const marked = await screen.findByTestId('log-table-marked-row');
  // Waited for separately, since the row can be marked before its cells have been read.
  expect(await screen.findByText('7777.5')).toBeOnTheScreen();
  expect(rowTexts(marked)).toEqual([
    '7,777',
    '2024-01-31 15:00:37',
    '7777.5',
    'RUN',
    'seal\nreplaced',
  ]);
  // The fake notes each read by position, so an entry here shows the source was used, not only the
  // rows handed in.
  expect(fileStreamFake.ranges.length).toBeGreaterThan(0);
});

test('a scroll to the end shows the last row', async () => {
  await showBigLog();
  await act(async () => {
    // The offset is 20,000 × 26 − 260 = 519,740, the furthest the list can scroll, which leaves
    // rows 19,991 to 20,000 in view.
    fireEvent.scroll(screen.getByTestId('log-table-rows'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 20_000 * 26 - 260 },
        contentSize: { width: 390, height: 20_000 * 26 },
        layoutMeasurement: { width: 390, height: 260 },
      },
    });
  });
  expect(await screen.findByText('20000.5')).toBeOnTheScreen();
  expect(screen.getByText('20,000')).toBeOnTheScreen();
  expect(screen.getByTestId('log-table-shown')).toHaveTextContent('Rows 19,991–20,000 of 20,000');
});

test('a search in a column steps through its matches, next and previous', async () => {
  await showBigLog();
  // Lower case on purpose: the file holds ERR, so finding it shows that case is ignored.
  fireEvent.changeText(screen.getByLabelText('Search text'), 'err');
  // The search looks in the first column until another is chosen.
  fireEvent.press(screen.getByTestId('log-table-search-column'));
  // The second press: the first went from Time to Level, this one goes on to State.
  fireEvent.press(screen.getByTestId('log-table-search-column'));
  expect(screen.getByLabelText('Search in column State, press to change')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Next match'));
  await screen.findByText('1 of 20');
  // The match is both counted and brought into view, so the marked row's own number is checked
  // too.
  expect(rowTexts(await screen.findByTestId('log-table-marked-row'))[0]).toBe('1,000');
  fireEvent.press(screen.getByLabelText('Next match'));
  expect(await screen.findByText('2 of 20')).toBeOnTheScreen();
  expect(rowTexts(await screen.findByTestId('log-table-marked-row'))[0]).toBe('2,000');
  fireEvent.press(screen.getByLabelText('Previous match'));
  expect(await screen.findByText('1 of 20')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Previous match'));
  // Before the first match: round to the last.
  expect(await screen.findByText('20 of 20')).toBeOnTheScreen();
});

test('a text no row holds is said to have no match', async () => {
  await showBigLog();
  fireEvent.changeText(screen.getByLabelText('Search text'), 'nowhere');
  fireEvent.press(screen.getByLabelText('Next match'));
  expect(await screen.findByText('No match')).toBeOnTheScreen();
});
