// The native file stream over react-native-blob-util's read stream, against
// a model of its native loop (testing/blobUtilReadStream.ts).
import ReactNativeBlobUtil from 'react-native-blob-util';

import { EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';
import {
  readStream,
  readStreamLog,
  resetReadStreams,
  slice,
  stat,
  storedFiles,
  unlink,
} from '@/platform/testing/blobUtilReadStream';

const stream = jest.requireActual<typeof import('./fileStream.native')>('./fileStream.native');

const PATH = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

beforeAll(() => {
  // The functions are set on the existing `fs` object because the module took hold of that object
  // when it was loaded and looks its functions up at each call; a new `fs` object would go
  // unnoticed.
  Object.assign(ReactNativeBlobUtil.fs, { readStream, stat, slice, unlink });
});
beforeEach(() => resetReadStreams());

/**
 * The chunk that brings the count to `stopAfter` is still kept and answers false, so `stopAfter` 1
 * yields exactly one chunk.
 */
async function readAll(path: string, stopAfter = Infinity) {
  const chunks: string[] = [];
  const outcome = await stream.readTextChunks(path, (text) => {
    chunks.push(text);
    return chunks.length < stopAfter;
  });
  return { chunks, outcome };
}

test('a file larger than one chunk comes back whole, characters cut at chunk edges included', async () => {
  // The three bytes of "€" straddle the first 98,304-byte chunk edge.
  const line = 'Zeit;Temperatur °C;Weg µm;Zustand\n';
  // The 98,303 letters leave room for one byte of "€" in the first chunk; the other two open the
  // second, so the decoder has to hold the first one back.
  const text = 'a'.repeat(98_303) + '€;' + line.repeat(20_000);
  storedFiles.set(PATH, new Uint8Array(Buffer.from(text, 'utf8')));
  const { chunks, outcome } = await readAll(PATH);
  expect(chunks.join('')).toBe(text);
  expect(chunks.length).toBeGreaterThan(1);
  expect(outcome).toEqual({ ok: true, value: Buffer.byteLength(text) });
  expect(readStreamLog.opened).toEqual([
    { path: PATH, encoding: 'base64', bufferSize: 98_304, tick: 10 },
  ]);
});

test('a stop is kept although the native loop reads on to the end', async () => {
  storedFiles.set(PATH, new Uint8Array(600_000).fill(0x41));
  const { chunks, outcome } = await readAll(PATH, 1);
  expect(chunks).toHaveLength(1);
  // Only the chunk that was handed over counts; those that still arrive are dropped unread.
  expect(outcome).toEqual({ ok: true, value: 98_304 });
  await new Promise((resolve) => setTimeout(resolve, 120));
  // 600,000 bytes are six full chunks and a rest of 10,176. At 10 ms each, all seven have passed
  // within the 120 ms waited above.
  expect(readStreamLog.emitted).toBe(7);
});

test('a missing file is "missing"; its size is false', async () => {
  // An ENOENT counts as "missing" only while no byte has been read; later it would be "failed".
  await expect(readAll(`${EXTERNAL_FILES}/gone.csv`)).resolves.toEqual({
    chunks: [],
    outcome: { ok: false, error: 'missing' },
  });
  await expect(stream.fileSize(`${EXTERNAL_FILES}/gone.csv`)).resolves.toMatchObject({ ok: false });
});

test("the file's size is the stat size", async () => {
  storedFiles.set(PATH, new Uint8Array(1234));
  await expect(stream.fileSize(PATH)).resolves.toEqual({ ok: true, value: 1234 });
});

// A window of a large file: "°" and "€" are two and three bytes.
test.each([
  ['a row in the middle', 20, 31, '"a\r\nb";€\n'],
  ['from the start', 0, 5, 'Zeit;'],
  ['past the end', 31, 1_000, 'x;y'],
  ['an empty range', 5, 5, ''],
])('a range read: %s', async (_name, start, end, text) => {
  // Offsets count bytes: the first line takes 20 because "°" has two, and the row up to 31 takes
  // 11 because "€" has three.
  storedFiles.set(PATH, new Uint8Array(Buffer.from('Zeit;Temperatur °C\n"a\r\nb";€\nx;y', 'utf8')));
  await expect(stream.readTextRange(PATH, start, end)).resolves.toEqual({ ok: true, value: text });
  // The copy was read and removed: only the file itself is left.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `readTextRange` does not wait for its unlink, hence the turn of the event loop before this
  // look.
  expect([...storedFiles.keys()]).toEqual([PATH]);
});

test('a range of a file larger than one stream chunk is read from its copy alone', async () => {
  const bytes = new Uint8Array(1_000_000).fill(0x41);
  bytes.set(Buffer.from('target'), 900_000);
  storedFiles.set(PATH, bytes);
  await expect(stream.readTextRange(PATH, 900_000, 900_006)).resolves.toEqual({
    ok: true,
    value: 'target',
  });
  expect(readStreamLog.sliced).toMatchObject([{ src: PATH, start: 900_000, end: 900_006 }]);
  expect(readStreamLog.opened).toEqual([
    expect.objectContaining({ path: readStreamLog.sliced[0].dest }),
  ]);
  // Reading from the start of the file would have taken ten chunks to reach byte 900,006.
  expect(readStreamLog.emitted).toBe(1);
});

test('a range of a missing file is "missing"', async () => {
  // The failure comes from `slice`, before any stream is opened.
  await expect(stream.readTextRange(`${EXTERNAL_FILES}/gone.csv`, 10, 20)).resolves.toEqual({
    ok: false,
    error: 'missing',
  });
});
