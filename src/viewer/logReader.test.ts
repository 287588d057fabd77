/*
 * Reads small logs through readLogFile, with fakes in place of the file system and the chunked
 * stream, and checks both the final state and the updates reported on the way. A test writes its
 * text and usually sets a chunk size before it starts a reading, because the reader takes both
 * from the shared fakes. The chunk size decides where rows are cut, and the results must not
 * depend on it.
 */
import { filesFake } from '@/platform/testing/filesFake';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';

import { readLogFile, type LogState } from './logReader';

const PATH = `${filesFake.root}/DURAZERAD/scan/17/P7_20240131154502_1.csv`;

/**
 * One title line, a header and one row per second. Row index 777 carries the only spike, 250,5
 * among values from 20,0 to 29,9. The hour stays 15, so from index 3600 on the times start over at
 * 15:00:00.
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

/**
 * Returns the final state along with every state reported before it. The 100 buckets asked for
 * here set the limit on points that a test below relies on.
 */
async function read(text: string, chunkChars: number) {
  filesFake.write(PATH, text);
  fileStreamFake.setChunkChars(chunkChars);
  const updates: LogState[] = [];
  const reading = readLogFile(PATH, (state) => updates.push(state), { buckets: 100 });
  return { state: await reading.done, updates };
}

// The whole text, about 100,000 characters, fits in the first size. Rows are 33 or 34 characters
// long, so chunks of 211 keep ending inside them.
test.each([
  ['one chunk', 1 << 20],
  ['chunks that cut rows and cells', 211],
])('a file read in %s: count, table and series', async (_name, chunkChars) => {
  const { state } = await read(trend(3000), chunkChars);
  expect(state.failure).toBeNull();
  expect(state.reading).toBe(false);
  expect(state.rowCount).toBe(3000);
  // Only the first 200 rows are kept as a table while rowCount covers all 3000. Index 199 is 3
  // minutes and 19 seconds in, and its cells keep the file's decimal commas.
  expect(state.rows).toHaveLength(200);
  expect(state.rows[0]).toEqual(['31.01.2024 15:00:00', '20,0', '1,0', 'RUN']);
  expect(state.rows[199]).toEqual(['31.01.2024 15:03:19', '29,9', '1,99', 'RUN']);
  // The time column runs the axis and the state is text, leaving columns 1 and 2; series 0 below
  // is therefore the temperature.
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
  // One minimum and one maximum from each of 100 buckets.
  expect(state.series?.points(0).length).toBeLessThanOrEqual(200);
});

test('a file larger than the first sample is parsed once, chunk by chunk', async () => {
  const text = trend(20_000);
  const { state, updates } = await read(text, 4096);
  expect(state.rowCount).toBe(20_000);
  // Holds only if each character was handed out once and in order; starting over after the layout
  // is found would repeat the beginning.
  expect(fileStreamFake.chunks.join('')).toBe(text);
  expect(updates[updates.length - 1]).toMatchObject({ reading: false, rowCount: 20_000 });
});

test.each([
  ['empty', ''],
  ['notText', '\u0000\u0001\u0002binary\u0000'],
])('a file that holds no table fails as %s', async (failure, text) => {
  const { state } = await read(text, 1024);
  expect(state).toMatchObject({ failure, reading: false, rowCount: 0, rows: [] });
});

test('a missing file and a broken read are failures, not exceptions', async () => {
  // Awaiting done would throw if it rejected, so reaching the checks shows that failures arrive as
  // a state.
  const missing = await readLogFile(`${filesFake.root}/gone.csv`, () => undefined).done;
  expect(missing.failure).toBe('missing');
  filesFake.write(PATH, trend(100));
  fileStreamFake.setChunkChars(100);
  // The text needs more than 30 chunks of this size, so the break comes in mid-file.
  fileStreamFake.failAfter(2);
  const broken = await readLogFile(PATH, () => undefined).done;
  expect(broken.failure).toBe('failed');
});

test('a cancelled reading stops asking for chunks', async () => {
  filesFake.write(PATH, trend(5000));
  fileStreamFake.setChunkChars(1000);
  const updates: LogState[] = [];
  const reading = readLogFile(PATH, (state) => updates.push(state));
  // Cancelling directly after the call is too late for the first chunk, which has already been
  // asked for, but done must still resolve and no update may follow.
  reading.cancel();
  await reading.done;
  expect(fileStreamFake.chunks.length).toBe(1);
  expect(updates).toEqual([]);
});

// The x of the chart's first kept point for files whose times the loggers and
// exports write in their own ways.
test.each<[string, string, Record<string, unknown>, number]>([
  [
    'month names',
    'Date,Close\nJan 1 2000,10.5\nJan 2 2000,11\n',
    { xAxis: 'time', xColumn: 0 },
    Date.UTC(2000, 0, 1),
  ],
  [
    'quoted stamps after a record number',
    '"RECORD","TIMESTAMP","T_air"\n"7","2015/01/01 01:00:00","3.5"\n"8","2015/01/01 02:00:00","3.25"\n',
    { xAxis: 'time', xColumn: 1, chartable: [0, 2] },
    Date.UTC(2015, 0, 1, 1),
  ],
  [
    'Unix milliseconds',
    'event_ts;value\n1420070400250;1,5\n1420070401250;2,5\n',
    { xAxis: 'epoch', xColumn: 0 },
    Date.UTC(2015, 0, 1, 0, 0, 0, 250),
  ],
])('%s run the x axis', async (_name, text, layout, firstX) => {
  // Every stamp is longer than 7 characters, so each one is split across chunks.
  const { state } = await read(text, 7);
  expect(state.layout).toMatchObject(layout);
  expect(state.series?.points(0)[0].x).toBe(firstX);
});

test('slash dates the values leave open are read day first, or month first when chosen', async () => {
  // No day or month here exceeds 12, so both orders are possible: 1 February and 3 April, or 2
  // January and 4 March. Date.UTC counts months from 0.
  const text = 'Time,Level\n01/02/2015 06:00,1\n03/04/2015 06:00,2\n';
  filesFake.write(PATH, text);
  const dayFirst = await readLogFile(PATH, () => undefined).done;
  expect(dayFirst.layout?.columns[0].time).toMatchObject({ order: 'dmy', ambiguous: true });
  expect(dayFirst.series?.xRange()).toEqual([Date.UTC(2015, 1, 1, 6), Date.UTC(2015, 3, 3, 6)]);
  const monthFirst = await readLogFile(PATH, () => undefined, { dateOrder: 'mdy' }).done;
  // Choosing an order does not clear the ambiguous mark, which describes the values and not the
  // choice.
  expect(monthFirst.layout?.columns[0].time).toMatchObject({ order: 'mdy', ambiguous: true });
  expect(monthFirst.series?.xRange()).toEqual([Date.UTC(2015, 0, 2, 6), Date.UTC(2015, 2, 4, 6)]);
});
