// The web file stream over the stored File's own stream.
import { installOpfsStub } from '@/platform/testing/opfsStub';

const stream = jest.requireActual<typeof import('./fileStream.web')>('./fileStream.web');

const PATH = 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv';

/**
 * Writes the file at `PATH`, making each folder on the way; the names here have to match the
 * segments of that path.
 */
async function store(bytes: Uint8Array) {
  let folder = await navigator.storage.getDirectory();
  for (const name of ['DURAZERAD', 'scan', '17']) {
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  const handle = await folder.getFileHandle('M42_20240131154502_1.csv', { create: true });
  const writer = (await handle.createWritable()).getWriter();
  await writer.write(bytes);
  // A writable file stream puts its content in place only on close, so a read before this would
  // not find the bytes.
  await writer.close();
}

beforeEach(() => installOpfsStub());

test('the stored file reads back as text, with its size', async () => {
  // 45 bytes repeated 5000 times are 225,000, less than one 512 KB slice.
  const text = 'Zeit;Temperatur °C\n31.01.2024 15:45:02;21,5\n'.repeat(5000);
  await store(new Uint8Array(Buffer.from(text, 'utf8')));
  const chunks: string[] = [];
  const outcome = await stream.readTextChunks(PATH, (chunk) => void chunks.push(chunk));
  expect(chunks.join('')).toBe(text);
  expect(outcome).toEqual({ ok: true, value: Buffer.byteLength(text) });
  await expect(stream.fileSize(PATH)).resolves.toEqual({
    ok: true,
    value: Buffer.byteLength(text),
  });
});

test('a character cut by the edge of a 512 KB slice comes back whole', async () => {
  // The first byte of "°" is the last of the first slice and its second byte opens the next. The
  // first chunk must therefore end with the letters, and the whole character comes with the
  // second.
  const text = `${'a'.repeat(512 * 1024 - 1)}°C;21,5\n`;
  await store(new Uint8Array(Buffer.from(text, 'utf8')));
  const chunks: string[] = [];
  await stream.readTextChunks(PATH, (chunk) => void chunks.push(chunk));
  expect(chunks).toHaveLength(2);
  expect(chunks[1]).toBe('°C;21,5\n');
  expect(chunks.join('')).toBe(text);
});

test('a missing file is "missing" and has no size', async () => {
  await expect(stream.readTextChunks(PATH, () => true)).resolves.toEqual({
    ok: false,
    error: 'missing',
  });
  await expect(stream.fileSize('opfs:/nothing.csv')).resolves.toMatchObject({ ok: false });
});

test('reads one slice ahead of the reader, never more', async () => {
  const slice = 512 * 1024;
  // The file needs five slices, so a reader that stops at its second chunk leaves some that must
  // never be asked for.
  await store(new Uint8Array(slice * 4 + 10).fill(97));
  // The slices asked for of the stored File, by where each starts.
  const asked: number[] = [];
  const original = Blob.prototype.slice;
  // A `function` and not an arrow, since `this` has to be the blob being sliced for the original
  // to work on it.
  Blob.prototype.slice = function (this: Blob, ...args: Parameters<Blob['slice']>) {
    asked.push(args[0] ?? 0);
    return original.apply(this, args);
  };
  try {
    const seen: number[] = [];
    await stream.readTextChunks(PATH, () => {
      // Notes how many slices had been asked for when each chunk arrived; the second call returns
      // false and ends the reading.
      seen.push(asked.length);
      return seen.length < 2;
    });
    // At the first chunk the second slice is asked for; at the second the third; then it stops.
    expect(seen).toEqual([2, 3]);
    // The slices at 3 × 512 KB and 4 × 512 KB are missing from the list: the stop came before they
    // were requested.
    expect(asked).toEqual([0, slice, slice * 2]);
  } finally {
    Blob.prototype.slice = original;
  }
});

// The reader counts bytes from the characters it gets: a byte order mark
// comes through as U+FEFF, in the stream and in a range from the start.
test('a byte order mark stays in the text', async () => {
  await store(new Uint8Array(Buffer.from('\ufeffZeit;Wert\n1;2\n', 'utf8')));
  const chunks: string[] = [];
  await stream.readTextChunks(PATH, (chunk) => void chunks.push(chunk));
  expect(chunks.join('')).toBe('\ufeffZeit;Wert\n1;2\n');
  // The mark takes three bytes in UTF-8 and "Zeit;" five, which makes the 8. A TextDecoder drops
  // the mark unless told to keep it, and every offset counted from the text would then be 3 bytes
  // short.
  await expect(stream.readTextRange(PATH, 0, 8)).resolves.toEqual({
    ok: true,
    value: '\ufeffZeit;',
  });
});

test.each([
  ['a row after a two-byte character', 20, 26, '1;21,5'],
  ['past the end', 20, 1_000, '1;21,5\n'],
  ['an empty range', 4, 4, ''],
])('a range read: %s', async (_name, start, end, text) => {
  // The second row starts at byte 20, though at character 19, because "°" has two bytes. The file
  // is 27 bytes long, so the range up to 1,000 ends there, with the line break.
  await store(new Uint8Array(Buffer.from('Zeit;Temperatur °C\n1;21,5\n', 'utf8')));
  await expect(stream.readTextRange(PATH, start, end)).resolves.toEqual({ ok: true, value: text });
});

test('a range of a missing file is "missing"', async () => {
  await expect(stream.readTextRange('opfs:/nothing.csv', 0, 10)).resolves.toEqual({
    ok: false,
    error: 'missing',
  });
});
