// The native file stream over react-native-blob-util's read stream, against
// a model of its native loop (testing/blobUtilReadStream.ts).
import ReactNativeBlobUtil from 'react-native-blob-util';

import { EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';
import {
  readStream,
  readStreamLog,
  resetReadStreams,
  stat,
  storedFiles,
} from '@/platform/testing/blobUtilReadStream';

const stream = jest.requireActual<typeof import('./fileStream.native')>('./fileStream.native');

const PATH = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

beforeAll(() => {
  // fileStream.native took its fs object when it was loaded above, but looks up readStream and
  // stat at the call. Replacing them on that same object therefore still reaches it.
  Object.assign(ReactNativeBlobUtil.fs, { readStream, stat });
});
beforeEach(() => resetReadStreams());

/**
 * onChunk answers false on the chunk that makes the count reach stopAfter, so 1 stops at the first
 * chunk and Infinity reads to the end.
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
  // 98,303 one-byte letters leave room for one byte of the "€" in the first chunk; its other two
  // bytes open the second.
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
  // The chunk on which the reader stopped counts in full; what the loop sends later does not.
  expect(outcome).toEqual({ ok: true, value: 98_304 });
  // Real time: seven chunks at 10 ms each need about 70 ms, so the loop is through by then.
  await new Promise((resolve) => setTimeout(resolve, 120));
  // 600,000 bytes are six chunks of 98,304 and a last one of 10,176.
  expect(readStreamLog.emitted).toBe(7);
});

test('a missing file is "missing"; its size is false', async () => {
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
