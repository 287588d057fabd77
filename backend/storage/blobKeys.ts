// Blob keys are made by the backend, but a key is also a path on the folder
// store, so both stores hold every key to the same narrow shape: no key can
// name anything outside the store, on either.

const SEGMENT = /^[A-Za-z0-9._%-]{1,255}$/;

/** S3's own limit on a key's length; the folder store keeps to it too. */
const MAX_KEY_LENGTH = 1024;

/**
 * Where the folder store keeps the files of puts in progress. Keys under it
 * are its own: a put may not use them, list and delete reach them so that
 * stale partial files are swept like any other blob.
 */
export const PARTIAL_PREFIX = '.partial/';

/** Relative, '/'-separated, segments of [A-Za-z0-9._%-] and none '.' or '..'. */
export function isBlobKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key
    .split('/')
    .every((segment) => SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

/** A key a put may write: a blob key outside the folder store's own partial files. */
export function isWritableBlobKey(key: string): boolean {
  return isBlobKey(key) && !key.startsWith(PARTIAL_PREFIX);
}

/**
 * Whether `prefix` could start some blob key: empty, or every segment but
 * the last complete and valid, and the last one (possibly empty) made of the
 * allowed characters.
 */
export function isBlobKeyPrefix(prefix: string): boolean {
  if (prefix === '') return true;
  if (typeof prefix !== 'string' || prefix.length > MAX_KEY_LENGTH) return false;
  const slash = prefix.lastIndexOf('/');
  const last = prefix.slice(slash + 1);
  if (last !== '' && !/^[A-Za-z0-9._%-]+$/.test(last)) return false;
  return slash < 0 || isBlobKey(prefix.slice(0, slash));
}

export function invalidKeyDetail(key: string): string {
  return `not a blob key: ${JSON.stringify(key.slice(0, 80))}`;
}
