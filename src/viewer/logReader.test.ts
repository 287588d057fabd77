/*
 * Drives readLogFile from stored text to its final state, with fakes in place of the file system
 * and the chunk stream. A test writes the file, sets the chunk size and then awaits done, which
 * resolves for failed and cancelled readings as well. Varying the chunk size matters because the
 * layout is decided only once enough text has gathered or the file has ended.
 */
import { filesFake } from '@/platform/testing/filesFake';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';

import { readLogFile, type LogState } from './logReader';

const PATH = `${filesFake.root}/DURAZERAD/scan/17/P7_20240131154502_1.csv`;

/**
 * Temperatures run from 20,0 to 29,9 except at index 777, which makes 250,5 the one spike. Minutes
 * wrap after 3600 rows, so longer files go back to 15:00:00 and their times repeat.
 */
function trend(rows: number): string {
  const lines = ['Trend export P7', 'Zeit;Temperatur_C;Druck_bar;Zustand'];
  for (let i = 0; i < rows; i += 1) {
    const second = String(i % 60).padStart(2, '0');
    const minute = String(Math.floor(i / 60) % 60).padStart(2, '0');
    const temperature = i === 777 ? '250,5' : `${20 + (i % 10)},${i % 10}`;
    lines.push(`31.01.2024 15:${minute}:${second};${temperature};1,${i % 100};RUN`);
  }
  return lines.join('\n') + '\n';
}

async function read(text: string, chunkChars: number) {
  filesFake.write(PATH, text);
  fileStreamFake.setChunkChars(chunkChars);
  const updates: LogState[] = [];
  // With 100 buckets a series can return at most 200 points, the bound checked further down.
  const reading = readLogFile(PATH, (state) => updates.push(state), { buckets: 100 });
  return { state: await reading.done, updates };
}

// The text is about 102,000 characters, more than the 65,536 gathered for the layout. Both sizes
// therefore start the parser from a partial sample and feed it the rest in pieces.
test.each([
  ['one chunk', 1 << 20],
  ['chunks that cut rows and cells', 211],
])('a file read in %s: count, table and series', async (_name, chunkChars) => {
  const { state } = await read(trend(3000), chunkChars);
  expect(state.failure).toBeNull();
  expect(state.reading).toBe(false);
  // The title line and the header are not counted.
  expect(state.rowCount).toBe(3000);
  expect(state.rows).toHaveLength(200);
  expect(state.rows[0]).toEqual(['31.01.2024 15:00:00', '20,0', '1,0', 'RUN']);
  expect(state.rows[199]).toEqual(['31.01.2024 15:03:19', '29,9', '1,99', 'RUN']);
  expect(state.layout).toMatchObject({
    delimiter: ';',
    decimal: ',',
    xAxis: 'time',
    chartable: [1, 2],
  });
  // The spike at row 778 (15:12:57) is kept.
  expect(state.series?.points(0)).toContainEqual({
    x: Date.UTC(2024, 0, 31, 15, 12, 57),
    y: 250.5,
  });
  expect(state.series?.points(0).length).toBeLessThanOrEqual(200);
});

test('a file larger than the first sample is parsed once, chunk by chunk', async () => {
  const text = trend(20_000);
  const { state, updates } = await read(text, 4096);
  expect(state.rowCount).toBe(20_000);
  // The sample is full after 16 chunks of 4096 and is then handed on to the parser, so nothing has
  // to be read a second time.
  expect(fileStreamFake.chunks.join('')).toBe(text);
  expect(updates[updates.length - 1]).toMatchObject({ reading: false, rowCount: 20_000 });
});

test.each([
  ['empty', ''],
  ['notText', '\u0000\u0001\u0002binary\u0000'],
])('a file that holds no table fails as %s', async (failure, text) => {
  const { state } = await read(text, 1024);
  // Text this short never fills the sample, so the layout is attempted only when the stream ends.
  expect(state).toMatchObject({ failure, reading: false, rowCount: 0, rows: [] });
});

test('a missing file and a broken read are failures, not exceptions', async () => {
  const missing = await readLogFile(`${filesFake.root}/gone.csv`, () => undefined).done;
  expect(missing.failure).toBe('missing');
  // A hundred rows stay below the sample size, so the read breaks before any layout exists.
  filesFake.write(PATH, trend(100));
  fileStreamFake.setChunkChars(100);
  fileStreamFake.failAfter(2);
  const broken = await readLogFile(PATH, () => undefined).done;
  expect(broken.failure).toBe('failed');
});

test('a cancelled reading stops asking for chunks', async () => {
  filesFake.write(PATH, trend(5000));
  fileStreamFake.setChunkChars(1000);
  const updates: LogState[] = [];
  const reading = readLogFile(PATH, (state) => updates.push(state));
  // Cancelling right after the call makes the first chunk's callback answer false, which ends the
  // stream there. Even the forced last update is held back, while done still resolves.
  reading.cancel();
  await reading.done;
  expect(fileStreamFake.chunks.length).toBe(1);
  expect(updates).toEqual([]);
});
