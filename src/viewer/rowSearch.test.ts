/*
 * Searches a small log kept in the fake file store and checks the row numbers and progress states
 * that come back. The layout is detected from the same text that is stored, so its skipRows fits
 * the file. The chunk size is set before the search begins to stream.
 */
import { filesFake } from '@/platform/testing/filesFake';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';

import { detectLayout, type LogLayout } from './layout';
import { logSourceOf } from './logSource';
import { searchColumn, type SearchState } from './rowSearch';

const PATH = `${filesFake.root}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

/**
 * Rows are numbered from 0 at the first stamp. The blank line takes no number, which makes the
 * lower-case err row 3.
 */
const TEXT = [
  'Machine M42',
  'Time;State;Note',
  '2024-01-31 15:45:00;RUN;ok',
  '2024-01-31 15:45:01;ERR;"jam;\nat feeder"',
  '2024-01-31 15:45:02;RUN;run ERR later',
  '',
  '2024-01-31 15:45:03;err;ok',
  '2024-01-31 15:45:04;IDL;ok',
].join('\n');

/**
 * At nine characters a chunk, a boundary falls at offset 81, after the j of jam, so that match
 * needs the cell joined across chunks.
 */
async function search(column: number, query: string, chunkChars = 9) {
  filesFake.write(PATH, TEXT);
  fileStreamFake.setChunkChars(chunkChars);
  const layout = detectLayout(TEXT, true) as LogLayout;
  const updates: SearchState[] = [];
  const done = await searchColumn(logSourceOf(PATH), layout, column, query, (s) => updates.push(s))
    .done;
  return { done, updates };
}

test.each([
  ['a state, any case', 1, 'err', [1, 3]],
  ['inside a quoted cell across a line end', 2, 'jam;\nat', [1]],
  ['a text in another column only', 1, 'later', []],
  ['a part of a cell', 2, 'ok', [0, 3, 4]],
])('%s', async (_name, column, query, rows) => {
  const { done } = await search(column, query);
  expect(done).toMatchObject({ searching: false, failed: false, capped: false });
  expect([...done.matches]).toEqual(rows);
});

test('matches are told as the file streams, before its end', async () => {
  const { updates } = await search(1, 'err', 60);
  const firstFound = updates.find((update) => update.matches.length > 0);
  expect(firstFound).toMatchObject({ searching: true });
  // Row 1 ends in the second chunk of 60 and row 3 in the third. An earlier state keeps its own
  // length of matches, so it still shows one here.
  expect([...firstFound!.matches]).toEqual([1]);
  expect(updates[updates.length - 1].searching).toBe(false);
  expect([...updates[updates.length - 1].matches]).toEqual([1, 3]);
});

test('a cancelled search reads no further', async () => {
  filesFake.write(PATH, TEXT);
  fileStreamFake.setChunkChars(9);
  const layout = detectLayout(TEXT, true) as LogLayout;
  const running = searchColumn(logSourceOf(PATH), layout, 1, 'err', () => undefined);
  running.cancel();
  await running.done;
  expect(fileStreamFake.chunks).toHaveLength(1);
});
