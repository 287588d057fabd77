// One contract, every store: each runs against a real engine (a folder on
// this disk, s3rver on loopback), never a stand-in.
import { createHash, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { BlobListing, BlobStore } from './blobStore';
import { openFolderStore } from './folderStore';
import { openS3Store } from './s3Store';
import { startObjectStore } from '../testing/objectStore';

/**
 * A running store paired with its own teardown, so the shared tests never need to know which
 * engine backs it.
 */
type Harness = { store: BlobStore; stop(): Promise<void> };

const MiB = 1024 * 1024;

async function folderHarness(): Promise<Harness> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'blobs-'));
  const store = await openFolderStore(folder);
  return {
    store,
    async stop() {
      // The store is closed while its folder still exists; only then is the folder removed with
      // everything the tests put in it.
      await store.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}

async function s3Harness(): Promise<Harness> {
  const server = await startObjectStore();
  // Path-style addressing puts the bucket in the URL's path instead of its host name, so the
  // loopback server needs no host name for each bucket.
  const store = await openS3Store({ ...server, forcePathStyle: true });
  return {
    store,
    async stop() {
      await store.close();
      await server.stop();
    },
  };
}

/** `data` as a stream of 64 KiB chunks, failing with `failAfter` bytes sent when given. */
function bodyOf(data: Buffer, failAfter?: number): Readable {
  const chunk = 64 * 1024;
  return Readable.from(
    (async function* () {
      for (let offset = 0; offset < data.length; offset += chunk) {
        // Tested before each chunk, so a failure falls on a chunk boundary: with `failAfter` at 6
        // MiB, 96 chunks of 64 KiB go out and the 97th read throws. With 0, nothing is sent at
        // all.
        if (failAfter !== undefined && offset >= failAfter) throw new Error('the client went away');
        yield data.subarray(offset, offset + chunk);
      }
      // Reached when `failAfter` lies past the last chunk's offset: the body still fails after all
      // its data instead of ending normally.
      if (failAfter !== undefined) throw new Error('the client went away');
    })(),
  );
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function listAll(store: BlobStore, prefix: string): Promise<BlobListing[]> {
  const found: BlobListing[] = [];
  for await (const entry of store.list(prefix)) found.push(entry);
  // `list` promises no order, so entries are sorted by key to make comparisons with fixed arrays
  // hold on both stores.
  return found.sort((a, b) => (a.key < b.key ? -1 : 1));
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe.each([
  ['folder', folderHarness],
  ['S3', s3Harness],
])('the %s blob store', (_kind, start) => {
  let harness: Harness;
  let store: BlobStore;
  beforeAll(async () => {
    harness = await start();
    store = harness.store;
  });
  // The optional call covers a `start` that failed: `harness` is then undefined, and the teardown
  // must not add a second error to the first.
  afterAll(() => harness?.stop());

  it.each([
    ['0 bytes', 0],
    ['1 byte', 1],
    ['3 MiB', 3 * MiB],
    ['11 MiB and 123 bytes, across three parts', 11 * MiB + 123],
  ])('stores %s and reads them back byte for byte', async (_name, size) => {
    const data = randomBytes(size);
    // The size makes the key unique among the cases, so listing with the whole key as the prefix
    // must find exactly this one blob.
    const key = `sizes/${size}/blob`;
    const stored = await store.put(key, bodyOf(data));
    expect(stored).toEqual({ ok: true, key, bytes: size, sha256: sha256(data) });
    const body = await store.get(key);
    expect(body).not.toBeNull();
    const back = await readAll(body!);
    expect(back.length).toBe(size);
    expect(sha256(back)).toBe(sha256(data));
    expect((await listAll(store, key)).map((entry) => [entry.key, entry.bytes])).toEqual([
      [key, size],
    ]);
  });

  /** 6 MiB, enough for a stored part, then destroyed without a reason, as a cut connection is. */
  function cutBody(): Readable {
    const data = randomBytes(6 * MiB);
    let sent = 0;
    return new Readable({
      read() {
        // Each read pushes at most 64 KiB. Once all 6 MiB are out, a read pushes nothing, so the
        // stream can finish only by being destroyed.
        if (sent < data.length) {
          this.push(data.subarray(sent, sent + 64 * 1024));
          sent += 64 * 1024;
        } else {
          // Destroying without an error emits 'close' but neither 'end' nor 'error', so a put that
          // waits only for those two would hang here. The destroy is deferred so that it does not
          // run inside `read` itself.
          setImmediate(() => this.destroy());
        }
      },
    });
  }

  it.each([
    ['fails before any byte', () => bodyOf(randomBytes(MiB), 0)],
    ['fails once a part is stored', () => bodyOf(randomBytes(8 * MiB), 6 * MiB)],
    ['is cut once a part is stored', cutBody],
  ])('answers aborted and leaves nothing when the body %s', async (name, body) => {
    // Spaces are not allowed in a blob key: left in, they would have the put refused as
    // `unavailable` before the body was read. 'fails before any byte' becomes
    // 'aborted/fails-before-any-byte'.
    const key = `aborted/${name.replace(/ /g, '-')}`;
    expect(await store.put(key, body())).toMatchObject({ ok: false, reason: 'aborted' });
    expect(await store.get(key)).toBeNull();
    // The cases share this prefix, so the listing also shows anything an earlier case left behind.
    expect(await listAll(store, 'aborted/')).toEqual([]);
    expect(await listAll(store, '.partial/')).toEqual([]);
  });

  it.each([
    ['the first byte', 0, 0],
    ['the last byte', 2 * MiB - 1, 2 * MiB - 1],
    ['all of it', 0, 2 * MiB - 1],
    ['from inside the first MiB to inside the second', 1000, MiB + 1000],
    ['from inside to past the end, as far as the end', MiB, 3 * MiB],
  ])('reads a span of a 2 MiB blob: %s', async (_name, first, last) => {
    const data = randomBytes(2 * MiB);
    const key = `spans/${first}-${last}`;
    await store.put(key, bodyOf(data));
    const back = await readAll((await store.get(key, { first, last }))!);
    // `last` is capped at the blob's final byte, and both ends count. For the span from 1 MiB to 3
    // MiB that is 2097151 - 1048576 + 1 = 1048576 bytes.
    expect(back.length).toBe(Math.min(last, 2 * MiB - 1) - first + 1);
    expect(back.equals(data.subarray(first, last + 1))).toBe(true);
  });

  it('reads any span of a blob of any size as those bytes of it', async () => {
    // Blobs already stored, by size: a size drawn again, as happens while a failing case is
    // shrunk, is compared with the data first stored under its key.
    const blobs = new Map<number, Buffer>();
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 70_000 }),
        fc.nat(),
        fc.nat(),
        async (size, a, b) => {
          let data = blobs.get(size);
          if (!data) {
            data = randomBytes(size);
            await store.put(`any-span/${size}`, bodyOf(data));
            blobs.set(size, data);
          }
          // Turns two arbitrary numbers into a valid span: with size 10, 27 and 13 become 7 and 3,
          // sorted to 3 and 7. Sizes start at 1, so the remainder is always defined, and the
          // comparator keeps the sort numeric.
          const [first, last] = [a % size, b % size].sort((x, y) => x - y);
          const back = await readAll((await store.get(`any-span/${size}`, { first, last }))!);
          expect(back.equals(data.subarray(first, last + 1))).toBe(true);
        },
      ),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 40) },
    );
  });

  it('reads a span of a key that is not there as absent', async () => {
    expect(await store.get('spans/never-stored', { first: 0, last: 9 })).toBeNull();
  });

  // On the folder store this key is a real directory, on S3 it is nothing; both must answer null
  // instead of a stream that fails when read.
  it('reads a key that is only a folder of other blobs as absent', async () => {
    await store.put('folder/inside', bodyOf(Buffer.from('in')));
    expect(await store.get('folder')).toBeNull();
  });

  it('deletes present keys, and absent ones are no error', async () => {
    await store.put('delete/a', bodyOf(Buffer.from('a')));
    await store.put('delete/b', bodyOf(Buffer.from('b')));
    expect(await store.delete(['delete/a', 'delete/never-stored'])).toEqual({ ok: true });
    expect(await store.get('delete/a')).toBeNull();
    expect(await readAll((await store.get('delete/b'))!)).toEqual(Buffer.from('b'));
    expect(await store.delete([])).toEqual({ ok: true });
  });

  it('lists by prefix, with sizes and modification times', async () => {
    const before = Date.now();
    const blobs: [string, number][] = [
      ['list/a/1', 3],
      ['list/a/2', 5],
      ['list/ab', 1],
      ['list/b/1', 7],
      ['listing/1', 2],
    ];
    for (const [key, size] of blobs) await store.put(key, bodyOf(randomBytes(size)));
    const keysAndSizes = async (prefix: string) =>
      (await listAll(store, prefix)).map((entry) => [entry.key, entry.bytes]);
    expect(await keysAndSizes('list/a/')).toEqual([
      ['list/a/1', 3],
      ['list/a/2', 5],
    ]);
    // A prefix is matched as plain text, not as a folder: without the trailing slash, 'list/a'
    // also takes in 'list/ab'.
    expect(await keysAndSizes('list/a')).toEqual([
      ['list/a/1', 3],
      ['list/a/2', 5],
      ['list/ab', 1],
    ]);
    expect(await keysAndSizes('list/')).toHaveLength(4);
    // The fifth is 'listing/1', which starts with the same four letters but lies outside 'list/'.
    expect(await keysAndSizes('list')).toHaveLength(5);
    expect(await keysAndSizes('list/c')).toEqual([]);
    for (const entry of await listAll(store, 'list')) {
      // Whole seconds on S3.
      expect(entry.modifiedAt).toBeGreaterThanOrEqual(before - 1000);
      expect(entry.modifiedAt).toBeLessThanOrEqual(Date.now() + 1000);
    }
  });

  // Most of these break the shape of a key. '.partial/reserved' is a well-formed key that only
  // puts are refused, and the last case is one character over the limit.
  it.each([
    ['empty', ''],
    ['absolute', '/absolute'],
    ['with an empty segment', 'a//b'],
    ['ending in a slash', 'trailing/'],
    ['climbing out', '../outside'],
    ['climbing out from inside', 'a/../../outside'],
    ['with a dot segment', './a'],
    ['ending in a dot segment', 'a/.'],
    ['with a backslash', 'back\\slash'],
    ['with a space', 'white space'],
    ['with letters outside ASCII', 'ünïcode'],
    ['with a NUL', 'nul\0byte'],
    ['among the partial files', '.partial/reserved'],
    ['over 1024 characters', 'x'.repeat(1025)],
  ])('refuses a key %s before storing anything', async (_name, key) => {
    // The empty prefix lists the whole store, so a blob written under some other name than the
    // refused key would show up too.
    const before = await listAll(store, '');
    const body = bodyOf(Buffer.from('data'));
    expect(await store.put(key, body)).toMatchObject({ ok: false, reason: 'unavailable' });
    // A refused put must still dispose of the body, or the sender's stream would stay open with
    // nobody reading it.
    expect(body.destroyed).toBe(true);
    expect(await store.get(key)).toBeNull();
    expect(await listAll(store, '')).toEqual(before);
  });

  it('refuses a delete naming a bad key, deleting nothing', async () => {
    await store.put('kept/one', bodyOf(Buffer.from('1')));
    // The good key comes first on purpose: a store that checked each key just before deleting it
    // would already have removed 'kept/one' on reaching the bad one.
    expect(await store.delete(['kept/one', '../kept/one'])).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
    expect(await readAll((await store.get('kept/one'))!)).toEqual(Buffer.from('1'));
  });

  it('answers the readiness check', async () => {
    expect(await store.check()).toEqual({ ok: true });
  });
});
