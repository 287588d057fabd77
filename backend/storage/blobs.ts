/*
 * Picks the blob store by `settings.kind`: the folder store gets only its directory, the S3 store
 * every setting except `kind`.
 */
import type { BlobSettings } from '../ops/config';
import type { BlobStore } from './blobStore';
import { openFolderStore } from './folderStore';
import { openS3Store } from './s3Store';

/** The blob store the configuration names. */
export function openBlobStore(settings: BlobSettings): Promise<BlobStore> {
  if (settings.kind === 'folder') return openFolderStore(settings.dir);
  const { kind: _kind, ...s3 } = settings;
  return openS3Store(s3);
}
