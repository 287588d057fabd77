import type { Readable } from 'node:stream';

/** What a finished put counted as the bytes streamed through; sha256 in lowercase hex. */
export type StoredBlob = { key: string; bytes: number; sha256: string };

/**
 * Why a put did not store its blob. `full`: the store has no room (disk full,
 * quota); `unavailable`: the store cannot be reached or answered with an
 * error of its own; `aborted`: the body stream failed or was cut (the
 * client's fault, or a refusal decided while it streamed).
 */
export type BlobFailure = { ok: false; reason: 'full' | 'unavailable' | 'aborted'; detail: string };

/** Bytes `first` to `last` of a blob, both included, as an HTTP range names them. */
export type ByteSpan = { first: number; last: number };

export type BlobListing = { key: string; bytes: number; modifiedAt: number };

/**
 * Where uploaded files are kept: a local folder or an S3-compatible object
 * store. Keys are relative, '/'-separated, made by the backend only (never a
 * client's text): relative, '/'-separated, segments of [A-Za-z0-9._%-]
 * other than '.' and '..', at most 1024 characters (see blobKeys.ts). A bad
 * key is refused as `unavailable` before the store is touched. No method
 * throws: each settles with a value.
 */
export interface BlobStore {
  readonly kind: 'folder' | 's3';
  /**
   * Streams `body` to `key` and settles once the blob is durable (file and
   * folder fsynced on the folder store, the multipart upload completed on
   * S3). On failure nothing is left under `key` and the body is consumed or
   * destroyed.
   */
  put(key: string, body: Readable): Promise<({ ok: true } & StoredBlob) | BlobFailure>;
  /**
   * The blob's bytes, or null when no blob has that key. With `span`, only
   * those bytes: the caller keeps it inside the blob (0 <= first <= last <
   * size), and a span past the end gives the bytes up to the end.
   */
  get(key: string, span?: ByteSpan): Promise<Readable | null>;
  /** Removes the blobs; keys that are not there are no error. */
  delete(keys: string[]): Promise<{ ok: true } | BlobFailure>;
  /**
   * Every blob whose key starts with `prefix`, in pages, in no set order.
   * The folder store also lists its partial files (puts in progress or left
   * by a crash) under '.partial/', so that a sweep by age removes them; a
   * put never writes there. A listing cannot settle with a failure value:
   * when the store fails midway, the iteration throws.
   */
  list(prefix: string): AsyncIterable<BlobListing>;
  /** Whether the store answers now, for the readiness check. */
  check(): Promise<{ ok: true } | BlobFailure>;
  close(): Promise<void>;
}
