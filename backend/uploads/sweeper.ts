import type { Kysely } from 'kysely';

import type { BlobStore } from '../storage/blobStore';
import type { Database } from '../storage/schema';

const BATCH = 500;

export type SweepResult = { listed: number; deleted: number; failed: boolean };

/**
 * Deletes the blobs no record names that are older than `graceMs`: parts of
 * refused, cut or crashed uploads, files replaced by a later upload of their
 * log, and the store's own partial files. A blob younger than the grace may
 * belong to an upload in progress and is left alone.
 */
export async function sweepBlobs(
  db: Kysely<Database>,
  blobs: BlobStore,
  graceMs: number,
  now = Date.now(),
): Promise<SweepResult> {
  let listed = 0;
  let deleted = 0;
  let failed = false;
  let batch: string[] = [];
  const flush = async () => {
    const keys = batch;
    batch = [];
    if (keys.length === 0) return;
    const named = await db
      .selectFrom('uploads')
      .select('blob_key')
      .where('blob_key', 'in', keys)
      .execute();
    const kept = new Set(named.map((row) => row.blob_key));
    const orphans = keys.filter((key) => !kept.has(key));
    if (orphans.length === 0) return;
    const result = await blobs.delete(orphans);
    if (result.ok) deleted += orphans.length;
    else failed = true;
  };
  for await (const blob of blobs.list('')) {
    listed += 1;
    if (now - blob.modifiedAt < graceMs) continue;
    batch.push(blob.key);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return { listed, deleted, failed };
}

export type RetentionResult = { uploads: number; files: number; bytes: number };

/**
 * Deletes the uploads received before `before`: their records in one
 * transaction, then their blobs (those a failure leaves are the sweeper's).
 */
export async function applyRetention(
  db: Kysely<Database>,
  blobs: BlobStore,
  before: number,
): Promise<RetentionResult> {
  const rows = await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('uploads')
      .select(['blob_key', 'bytes', 'user_id', 'machineid', 'date'])
      .where('received_at', '<', before)
      .execute();
    if (old.length > 0) await trx.deleteFrom('uploads').where('received_at', '<', before).execute();
    return old;
  });
  for (let at = 0; at < rows.length; at += BATCH) {
    await blobs.delete(rows.slice(at, at + BATCH).map((row) => row.blob_key));
  }
  const logs = new Set(rows.map((row) => `${row.user_id}|${row.machineid}|${row.date}`));
  return {
    uploads: logs.size,
    files: rows.length,
    bytes: rows.reduce((n, row) => n + row.bytes, 0),
  };
}
