// The default blob store: files under one folder. A put streams into a
// partial file on the same file system, fsyncs it, renames it into place and
// fsyncs the folders whose entries changed, so an acknowledged blob survives
// a crash and a failed one leaves nothing under its key.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, type Dirent } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { BlobFailure, BlobListing, BlobStore, ByteSpan, StoredBlob } from './blobStore';
import {
  PARTIAL_PREFIX,
  invalidKeyDetail,
  isBlobKey,
  isBlobKeyPrefix,
  isWritableBlobKey,
} from './blobKeys';
import { digestThread, type RunningDigest } from './digestThread';

const PARTIAL_FOLDER = PARTIAL_PREFIX.slice(0, -1);

/**
 * The file a key names under `root` (an absolute, resolved folder), or null
 * when the key is not a blob key. Whatever the key, a path it yields lies
 * strictly inside root.
 */
export function blobPath(root: string, key: string): string | null {
  if (!isBlobKey(key)) return null;
  const resolved = path.resolve(root, ...key.split('/'));
  return resolved.startsWith(root + path.sep) ? resolved : null;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A disk's refusal as the contract's failure: out of room, or anything else. */
function diskFailure(error: unknown): BlobFailure {
  const code = errorCode(error);
  const reason = code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : 'unavailable';
  return { ok: false, reason, detail: describe(error) };
}

const openFolder = (folder: string) =>
  fs.open(folder, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);

/**
 * Closes a handle whose work is done (its file fsynced, or not wanted),
 * without waiting: a put waits on each step in turn, and under load every
 * step in the thread pool waited behind the other puts' fsyncs for longer
 * than it took (a close about 3.5 ms, measured by the bench); a close adds
 * nothing to what is on disk.
 */
function closeLater(handle: FileHandle): void {
  handle.close().catch(() => undefined);
}

async function fsyncFolder(folder: string): Promise<void> {
  const handle = await openFolder(folder);
  try {
    await handle.sync();
  } finally {
    closeLater(handle);
  }
}

/** Both settled; the first failure, if any, thrown. */
async function both<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

/** The folders from `root` down to the parent of `folder`, each holding the next one's entry. */
function parentsOf(root: string, folder: string): string[] {
  const parents: string[] = [];
  let current = root;
  for (const segment of path.relative(root, folder).split(path.sep)) {
    parents.push(current);
    current = path.join(current, segment);
  }
  return parents;
}

/** Bytes of a body read ahead of the disk at most, while a write is in flight. */
const WRITE_AHEAD = 1024 * 1024;

/** Writes all of `buffers` at the file's position, however the kernel splits the writes. */
async function writeAll(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    while (rest.length > 0 && bytesWritten >= rest[0].length) {
      bytesWritten -= rest[0].length;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [rest[0].subarray(bytesWritten), ...rest.slice(1)];
  }
}

/**
 * Reads the whole body into `handle`, counting as it goes; body errors are
 * tagged. The body is read on while a write is in flight (up to
 * WRITE_AHEAD bytes ahead), and what came meanwhile goes out in one writev:
 * a write per chunk, each awaited before the next chunk is read, costs a
 * trip through the thread pool and the event loop per chunk, which under
 * load took more time than the disk (measured by the bench). The digest is
 * counted on its thread meanwhile. No write is in flight when this settles.
 */
async function writeBody(body: Readable, handle: FileHandle, hash: RunningDigest): Promise<number> {
  let bytes = 0;
  let queued: Buffer[] = [];
  let queuedBytes = 0;
  let writing: Promise<void> | null = null;
  let writeError: { error: unknown } | null = null;
  const drain = async () => {
    try {
      while (queued.length > 0) {
        const batch = queued;
        queued = [];
        queuedBytes = 0;
        await writeAll(handle, batch);
      }
    } catch (error) {
      writeError = { error };
    } finally {
      writing = null;
    }
  };
  const settled = async () => {
    while (writing) await writing;
    if (writeError) throw writeError.error;
  };
  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer | string>;
  for (;;) {
    let next: IteratorResult<Buffer | string>;
    try {
      next = await chunks.next();
    } catch (error) {
      while (writing) await writing;
      throw new BodyError(error);
    }
    if (next.done) break;
    const chunk = typeof next.value === 'string' ? Buffer.from(next.value) : next.value;
    hash.update(chunk);
    bytes += chunk.length;
    queued.push(chunk);
    queuedBytes += chunk.length;
    writing ??= drain();
    if (queuedBytes >= WRITE_AHEAD || writeError) await settled();
    const behind = hash.room();
    if (behind) await behind;
  }
  await settled();
  if (queued.length > 0) await writeAll(handle, queued);
  return bytes;
}

class BodyError extends Error {
  constructor(readonly original: unknown) {
    super(describe(original));
  }
}

/**
 * Opens the folder store at `root` (created if missing). Partial files live
 * in `root/.partial/` and are listed under the key prefix '.partial/', so a
 * sweep of every key (list('')) removes those a crash left behind once they
 * are older than its grace period; a put in progress keeps its partial
 * file's modification time fresh as it writes.
 */
export async function openFolderStore(folder: string): Promise<BlobStore> {
  const root = path.resolve(folder);
  await fs.mkdir(path.join(root, PARTIAL_FOLDER), { recursive: true, mode: 0o750 });
  await fsyncFolder(root);
  await fsyncFolder(path.dirname(root));
  // Folders whose whole path from root is known fsynced: a put into one of
  // them fsyncs only the folder itself.
  const durableFolders = new Set<string>([root]);
  const digests = digestThread();

  async function put(
    key: string,
    body: Readable,
  ): Promise<({ ok: true } & StoredBlob) | BlobFailure> {
    const target = isWritableBlobKey(key) ? blobPath(root, key) : null;
    if (!target) {
      body.destroy();
      return { ok: false, reason: 'unavailable', detail: invalidKeyDetail(key) };
    }
    const partial = path.join(
      root,
      PARTIAL_FOLDER,
      `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}`,
    );
    let handle: FileHandle | undefined;
    let folder: FileHandle | undefined;
    let placed = false;
    const hash = digests.start();
    try {
      handle = await fs.open(partial, 'wx', 0o640);
      const bytes = await writeBody(body, handle, hash);
      const targetFolder = path.dirname(target);
      let known = durableFolders.has(targetFolder);
      // The steps that need not wait on each other run at once: the file's
      // fsync, the end of its digest and the opening of a folder known to
      // be there. The file is renamed only once its bytes are on disk.
      const opening = known
        ? openFolder(targetFolder).then(
            (opened) => void (folder = opened),
            () => undefined, // gone since: the path below makes it again
          )
        : undefined;
      const [sha256] = await both(hash.digest(), both(handle.sync(), Promise.resolve(opening)));
      // Its bytes are on disk: the rename needs the file's name, not its handle.
      closeLater(handle);
      handle = undefined;
      // The folders are made (when not known durable) and the file renamed
      // into place before any folder is fsynced, so that all these entries
      // reach the disk in one journal commit rather than one per level.
      if (!known) await fs.mkdir(targetFolder, { recursive: true, mode: 0o750 });
      try {
        await fs.rename(partial, target);
      } catch (error) {
        // A folder known durable may have been removed since.
        if (errorCode(error) !== 'ENOENT' || !known) throw error;
        known = false;
        await fs.mkdir(targetFolder, { recursive: true, mode: 0o750 });
        await fs.rename(partial, target);
      }
      placed = true;
      if (known && folder) {
        // A folder removed after it was opened has no links left: the file
        // went into whatever folder has its name now, and that is fsynced.
        // (Its links are read as it is fsynced: the rename is done already.)
        const [, { nlink }] = await both(folder.sync(), folder.stat());
        if (nlink === 0) await fsyncFolder(targetFolder);
      } else {
        // A folder found in place may have been made a moment ago by a put
        // (of this process or another) that has not yet fsynced its parent:
        // every folder on the path is fsynced unless known durable.
        await Promise.all([...parentsOf(root, targetFolder), targetFolder].map(fsyncFolder));
      }
      if (durableFolders.size >= 4096) durableFolders.clear();
      durableFolders.add(targetFolder);
      return { ok: true, key, bytes, sha256 };
    } catch (error) {
      hash.drop();
      body.destroy();
      await handle?.close().catch(() => undefined);
      await fs.rm(placed ? target : partial, { force: true }).catch(() => undefined);
      if (error instanceof BodyError)
        return { ok: false, reason: 'aborted', detail: error.message };
      return diskFailure(error);
    } finally {
      if (folder) closeLater(folder);
    }
  }

  async function get(key: string, span?: ByteSpan): Promise<Readable | null> {
    const file = blobPath(root, key);
    if (!file) return null;
    let handle: FileHandle;
    try {
      handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP') return null;
      // The blob may be there but cannot be read now: the reader learns it
      // from the stream rather than being told it does not exist.
      const failure = error instanceof Error ? error : new Error(String(error));
      return new Readable({
        read() {
          this.destroy(failure);
        },
      });
    }
    const stat = await handle.stat().catch(() => null);
    if (!stat?.isFile()) {
      await handle.close();
      return null;
    }
    return handle.createReadStream(span && { start: span.first, end: span.last });
  }

  async function remove(keys: string[]): Promise<{ ok: true } | BlobFailure> {
    const files: string[] = [];
    for (const key of keys) {
      const file = blobPath(root, key);
      if (!file) return { ok: false, reason: 'unavailable', detail: invalidKeyDetail(key) };
      files.push(file);
    }
    for (let start = 0; start < files.length; start += 32) {
      const results = await Promise.allSettled(
        files.slice(start, start + 32).map((file) => fs.unlink(file)),
      );
      for (const result of results) {
        if (result.status === 'fulfilled') continue;
        const code = errorCode(result.reason);
        if (code !== 'ENOENT' && code !== 'ENOTDIR') return diskFailure(result.reason);
      }
    }
    return { ok: true };
  }

  // Folders are read entry by entry (not whole) so that a day's folder of
  // many blobs costs no more memory than a small one; the order is the file
  // system's.
  async function* walk(folderKey: string, prefix: string): AsyncGenerator<BlobListing> {
    const folderPath = folderKey === '' ? root : blobPath(root, folderKey.slice(0, -1));
    if (!folderPath) return;
    let entries: AsyncIterable<Dirent>;
    try {
      entries = await fs.opendir(folderPath, { bufferSize: 64 });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      throw error;
    }
    for await (const entry of entries) {
      const key = folderKey + entry.name;
      if (!isBlobKey(key)) continue;
      if (entry.isDirectory()) {
        const below = key + '/';
        if (below.startsWith(prefix) || prefix.startsWith(below)) yield* walk(below, prefix);
      } else if (entry.isFile() && key.startsWith(prefix)) {
        const stat = await fs.lstat(path.join(folderPath, entry.name)).catch(() => null);
        if (stat?.isFile()) yield { key, bytes: stat.size, modifiedAt: Math.trunc(stat.mtimeMs) };
      }
    }
  }

  return {
    kind: 'folder',
    put,
    get,
    delete: remove,
    list(prefix: string): AsyncIterable<BlobListing> {
      if (!isBlobKeyPrefix(prefix)) return (async function* () {})();
      return walk(prefix.slice(0, prefix.lastIndexOf('/') + 1), prefix);
    },
    async check() {
      try {
        await fs.access(path.join(root, PARTIAL_FOLDER), fsConstants.R_OK | fsConstants.W_OK);
        const space = await fs.statfs(root);
        if (space.bavail === 0)
          return { ok: false, reason: 'full', detail: `no space left in ${root}` };
        return { ok: true };
      } catch (error) {
        return diskFailure(error);
      }
    },
    async close() {
      await digests.close();
    },
  };
}
