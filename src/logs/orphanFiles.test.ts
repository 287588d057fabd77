/*
 * Runs the clean-up of one user's scan folder against an in-memory file store. Before each test
 * the folder is filled with listed, unlisted, undated and recent files, plus files outside its
 * direct reach; the tests then compare both the returned paths and what is left.
 */
import { filesFake } from '@/platform/testing/filesFake';

import { removeOrphanFiles } from './orphanFiles';

const FOLDER = `${filesFake.root}/DURAZERAD/scan/17`;
/**
 * Months count from zero, so this is 1 February 2024, 08:00:00, or 20240201080000 as a file date.
 * The M9 file carries exactly that date, which pins the limit as inclusive: equal is kept.
 */
const START = new Date(2024, 1, 1, 8, 0, 0);

const file = (name: string) => `${FOLDER}/${name}`;
const logOf = (...names: string[]) => ({
  userid: 17,
  date: '20240131154502',
  scandata: names.map((name) => ({ name, onlinefile: null, localfile: file(name) })),
});

beforeEach(() => {
  for (const name of [
    'M42_20240131154502_1.csv',
    'M42_20240131154502_2.csv',
    // An interrupted scan of the day before.
    'M7_20240131100000_1.csv',
    'M7_20240131100000_2.csv',
    // Something that is no scan file at all.
    'notes.txt',
    // A scan dated after the start: it may be downloading right now.
    'M9_20240201080000_1.csv',
  ]) {
    filesFake.write(file(name), 'x');
  }
  // Both are dated before START and listed by no log, so only their place outside the folder
  // itself spares them.
  filesFake.write(`${filesFake.root}/DURAZERAD/scan/18/M1_20240101000000_1.csv`, 'other user');
  filesFake.write(`${FOLDER}/inner/M1_20240101000000_1.csv`, 'in a folder below');
});

test("removes the files of the user's folder that no log lists, and nothing else", async () => {
  const logs = [
    logOf('M42_20240131154502_1.csv', 'M42_20240131154502_2.csv'),
    null,
    { scandata: [null, 3] },
  ];
  // notes.txt goes too: without a date in its name, the rule for recent scans cannot keep it.
  await expect(removeOrphanFiles(logs, '17', START)).resolves.toEqual([
    file('M7_20240131100000_1.csv'),
    file('M7_20240131100000_2.csv'),
    file('notes.txt'),
  ]);
  expect(filesFake.paths().sort()).toEqual(
    [
      file('M42_20240131154502_1.csv'),
      file('M42_20240131154502_2.csv'),
      file('M9_20240201080000_1.csv'),
      `${filesFake.root}/DURAZERAD/scan/18/M1_20240101000000_1.csv`,
      `${FOLDER}/inner/M1_20240101000000_1.csv`,
    ].sort(),
  );
});

test.each<[string, () => void]>([
  ['no external storage', () => filesFake.removeStorage()],
  ['no scan folder yet', () => filesFake.reset()],
])('%s: nothing to do, and no failure', async (_case, arrange) => {
  arrange();
  await expect(removeOrphanFiles([], 17, START)).resolves.toEqual([]);
});
