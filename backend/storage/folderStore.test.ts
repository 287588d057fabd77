// What only the folder store has: keys that are paths, its partial files, a
// disk that fills up.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import fc from 'fast-check';

import type { BlobListing, BlobStore } from './blobStore';
import { blobPath, openFolderStore } from './folderStore';

/**
 * Gathers a listing in the file system's order, so callers expecting several entries must sort
 * them.
 */
async function listAll(store: BlobStore, prefix: string): Promise<BlobListing[]> {
  const found: BlobListing[] = [];
  for await (const entry of store.list(prefix)) found.push(entry);
  return found;
}

describe('a folder store key', () => {
  const root = '/srv/blobs';
  // Characters that make paths interesting, and any text at all.
  const tricky = fc.constantFrom(
    '.',
    '..',
    '/',
    '\\',
    '%2e',
    '%2f',
    'a',
    'Z9',
    '-',
    '_',
    '\0',
    ' ',
    '~',
  );
  const keys = fc.oneof(
    fc.array(tricky, { maxLength: 12 }).map((parts) => parts.join('')),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

  it('never resolves outside the root', () => {
    fc.assert(
      fc.property(keys, (key) => {
        const resolved = blobPath(root, key);
        // A refused key is a fine answer here; the checks below bind only the keys that are
        // accepted.
        if (resolved === null) return;
        const relative = path.relative(root, resolved);
        // The slash matters: a sibling such as /srv/blobs2 also starts with the bare root.
        expect(resolved.startsWith(root + '/')).toBe(true);
        const climbs = relative === '..' || relative.startsWith('../');
        expect(relative === '' || climbs || path.isAbsolute(relative)).toBe(false);
        // The path must turn back into the same key. Resolving folds 'a//b' into 'a/b', so
        // accepting both would let two keys name one file.
        expect(relative.split(path.sep).join('/')).toBe(key);
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts every key made of good segments, at the path it names', () => {
    // '%' counts as an ordinary character: '%2e' stays as written in the path and is not decoded
    // into a dot.
    const segment = fc
      .stringMatching(/^[A-Za-z0-9._%-]{1,20}$/)
      .filter((text) => text !== '.' && text !== '..');
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 6 }), (segments) => {
        expect(blobPath(root, segments.join('/'))).toBe(`${root}/${segments.join('/')}`);
      }),
    );
  });
});

describe('the folder store on disk', () => {
  let folder: string;
  let store: BlobStore;
  beforeEach(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-store-'));
    // The root is a subfolder, so a test can look beside it for files that escaped.
    store = await openFolderStore(path.join(folder, 'blobs'));
  });
  afterEach(async () => {
    await store.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('writes nothing beside its root for a key that climbs out', async () => {
    // The second key goes down one folder and up two, which would land beside the root just as the
    // first does.
    for (const key of ['../escaped', 'a/../../escaped', '..']) {
      expect(await store.put(key, Readable.from([Buffer.from('x')]))).toMatchObject({ ok: false });
    }
    expect(await fs.readdir(folder)).toEqual(['blobs']);
  });

  it('lists a partial file a crash left behind under .partial/, and deletes it', async () => {
    // Written directly, since a put removes its own partial file when it fails; only a process
    // that dies midway leaves one.
    await fs.writeFile(path.join(folder, 'blobs', '.partial', 'left-by-a-crash'), 'half');
    expect(await listAll(store, '')).toEqual([
      { key: '.partial/left-by-a-crash', bytes: 4, modifiedAt: expect.any(Number) },
    ]);
    expect(await store.delete(['.partial/left-by-a-crash'])).toEqual({ ok: true });
    expect(await fs.readdir(path.join(folder, 'blobs', '.partial'))).toEqual([]);
  });

  it('stores concurrent puts into one new folder tree', async () => {
    // None of the three folders exists yet, so the puts race to make them; each must accept a
    // folder another has just made.
    const keys = Array.from({ length: 24 }, (_, i) => `new/tree/deep/${i}`);
    const results = await Promise.all(
      keys.map((key) => store.put(key, Readable.from([randomBytes(1000)]))),
    );
    expect(results.every((result) => result.ok)).toBe(true);
    // Both sides are sorted as text ('10' before '2'), because neither the puts nor the listing
    // keep the order of the keys.
    expect((await listAll(store, 'new/')).map((entry) => entry.key).sort()).toEqual(keys.sort());
  });

  it('answers unavailable and keeps nothing when its digest stops midway', async () => {
    let reads = 0;
    const body = new Readable({
      read() {
        reads += 1;
        // 300 KiB is more than one digest batch, so these bytes go to the thread as soon as the
        // put reads them.
        if (reads === 1) return void this.push(randomBytes(300 * 1024));
        // The put is reading its body, so its digest is under way: closing
        // the store ends the digest's thread before the last bytes come.
        void store.close().then(() => {
          this.push(randomBytes(1000));
          this.push(null);
        });
      },
    });
    // No digest() call was waiting when the store closed, so the failure shows later: the body
    // ends normally, then digest() finds its worker is no longer the current one and rejects. That
    // error carries no disk code, hence 'unavailable'.
    expect(await store.put('cut/digest', body)).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
    // The digest is awaited before the rename, so the file never reached its key.
    expect(existsSync(path.join(folder, 'blobs', 'cut', 'digest'))).toBe(false);
    expect(await fs.readdir(path.join(folder, 'blobs', '.partial'))).toEqual([]);
  });

  it('stores into a folder removed since an earlier put into it', async () => {
    expect(await store.put('gone/soon/a', Readable.from([Buffer.from('first')]))).toMatchObject({
      ok: true,
    });
    // The store still remembers this folder as durable. The next put therefore skips making it,
    // fails its rename with ENOENT, and must make the folder again and retry.
    await fs.rm(path.join(folder, 'blobs', 'gone'), { recursive: true });
    expect(await store.put('gone/soon/b', Readable.from([Buffer.from('second')]))).toEqual({
      ok: true,
      key: 'gone/soon/b',
      bytes: 6,
      sha256: '16367aacb67a4a017c8da8ab95682ccb390863780f7114dda0a0e0c55644c7c4',
    });
    expect(await fs.readFile(path.join(folder, 'blobs', 'gone', 'soon', 'b'), 'utf8')).toBe(
      'second',
    );
  });

  // Few keys over 30 runs means later puts replace earlier blobs and reuse known folders. Eight
  // pieces of 200,000 bytes make 1.6 MB, enough to pass the 1 MiB read-ahead.
  it('stores any body as sent, with its size and digest', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 200_000 }), { maxLength: 8 }),
        fc.constantFrom('one/a', 'one/b', 'two/deep/c'),
        async (pieces, key) => {
          const data = Buffer.concat(pieces);
          // The pieces stay separate chunks, some perhaps empty, so the writer must also get past
          // buffers of zero length. With no pieces at all the blob is an empty file.
          const stored = await store.put(key, Readable.from(pieces.map((p) => Buffer.from(p))));
          expect(stored).toEqual({
            ok: true,
            key,
            bytes: data.length,
            sha256: createHash('sha256').update(data).digest('hex'),
          });
          expect(
            (await fs.readFile(path.join(folder, 'blobs', ...key.split('/')))).equals(data),
          ).toBe(true);
        },
      ),
      { numRuns: 30 },
    );
    expect(await fs.readdir(path.join(folder, 'blobs', '.partial'))).toEqual([]);
  });

  it('answers unavailable when its folder is gone', async () => {
    // This removes .partial/ too. A put makes missing target folders but not that one, so it fails
    // on opening its partial file.
    await fs.rm(path.join(folder, 'blobs'), { recursive: true });
    expect(await store.check()).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(await store.put('a', Readable.from([Buffer.from('x')]))).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
  });
});

// A 1 MiB tmpfs is a real full disk; mounting one needs root (CAP_SYS_ADMIN).
function tryMount(folder: string): string | null {
  // Answers null once mounted, otherwise the first line of the reason. Piping the output keeps
  // mount's own complaint out of the test log.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', folder], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

describe('the folder store on a full disk', () => {
  let folder: string;
  // Holds a reason from the start, so that only a mount that succeeded is ever unmounted.
  let refused: string | null = 'not tried';
  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tiny-disk-'));
    refused = tryMount(folder);
    if (refused) console.log(`the full-disk test is skipped: mounting a tmpfs failed (${refused})`);
  });
  afterAll(async () => {
    // Unset when making the temporary folder failed, which leaves nothing to remove.
    if (!folder) return;
    // Unmounting comes first, as a folder cannot be removed while something is mounted on it.
    if (!refused) execFileSync('umount', [folder]);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('answers full, leaves no partial file behind, and its check says full', async () => {
    if (refused) return;
    const store = await openFolderStore(path.join(folder, 'blobs'));
    // 32 chunks of 64 KiB are 2 MiB, twice what the disk holds, so a write runs out of space
    // partway through the body.
    const big = Readable.from(Array.from({ length: 32 }, () => randomBytes(64 * 1024)));
    expect(await store.put('too/big', big)).toMatchObject({ ok: false, reason: 'full' });
    expect(await listAll(store, '')).toEqual([]);
    expect(existsSync(path.join(folder, 'blobs', 'too', 'big'))).toBe(false);
    // This fits only because the failed put deleted its partial file and so gave the space back.
    expect(await store.put('small', Readable.from([Buffer.from('fits')]))).toMatchObject({
      ok: true,
      bytes: 4,
    });
    expect(await store.check()).toEqual({ ok: true });
    // The filler is larger than the disk: its write fails, and the error is ignored, after taking
    // the blocks that were left. It lies outside the store's root but on the same file system,
    // which is what check() measures.
    await fs.writeFile(path.join(folder, 'filler'), Buffer.alloc(2 * 1024 * 1024)).catch(() => {});
    expect(await store.check()).toMatchObject({ ok: false, reason: 'full' });
  });
});
