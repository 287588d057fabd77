// What the fleet test holds the stored uploads to, read straight from
// PostgreSQL and the object store (not through the backend under test).
import {
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
  type ListObjectsV2CommandOutput,
} from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { Client } from 'pg';

import type { SentLog } from './phones';

export type StoreAccess = {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
};

export function s3Client(store: StoreAccess): S3Client {
  return new S3Client({
    endpoint: store.endpoint,
    region: store.region,
    forcePathStyle: true,
    credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A request the store does not answer fails instead of holding the test.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
  });
}

export type StoredPart = {
  userid: number;
  machineid: string;
  date: string;
  index: number;
  count: number;
  blobKey: string;
  bytes: number;
  sha256: string;
};

/** Every upload record, as the backend committed them. */
export async function storedParts(databaseUrl: string): Promise<StoredPart[]> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<Record<string, string | number>>(
      'SELECT user_id, machineid, date, idx, count, blob_key, bytes, sha256 FROM uploads',
    );
    return result.rows.map((row) => ({
      userid: Number(row.user_id),
      machineid: String(row.machineid),
      date: String(row.date),
      index: Number(row.idx),
      count: Number(row.count),
      blobKey: String(row.blob_key),
      bytes: Number(row.bytes),
      sha256: String(row.sha256),
    }));
  } finally {
    await client.end();
  }
}

export function logKey(log: { userid: number; machineid: string; date: string }): string {
  return `${log.userid}|${log.machineid}|${log.date}`;
}

/** Records grouped by log: one record set per log, or the problems found. */
export function recordSets(parts: StoredPart[]): {
  sets: Map<string, StoredPart[]>;
  problems: string[];
} {
  const sets = new Map<string, StoredPart[]>();
  for (const part of parts) {
    const key = logKey(part);
    sets.set(key, [...(sets.get(key) ?? []), part]);
  }
  const problems: string[] = [];
  const keys = new Map<string, string>();
  for (const [key, set] of sets) {
    set.sort((a, b) => a.index - b.index);
    const count = set[0].count;
    const indexes = set.map((part) => part.index).join(',');
    const expected = Array.from({ length: count }, (_, i) => i).join(',');
    if (set.some((part) => part.count !== count) || indexes !== expected) {
      problems.push(`log ${key} has records ${indexes} of ${count}`);
    }
    for (const part of set) {
      const other = keys.get(part.blobKey);
      if (other) problems.push(`blob ${part.blobKey} is named by ${other} and ${key}`);
      keys.set(part.blobKey, key);
    }
  }
  return { sets, problems };
}

/** Where a sent log stands in the records: 'absent', 'stored' as sent, or what else (a fault). */
export function standing(log: SentLog, set: StoredPart[] | undefined): string {
  if (!set) return 'absent';
  if (set.length !== log.parts.length) {
    return `${set.length} records for ${log.parts.length} parts`;
  }
  for (const [index, part] of log.parts.entries()) {
    const record = set[index];
    if (record.sha256 !== part.sha256 || record.bytes !== part.data.length) {
      return `part ${index} recorded as ${record.bytes} bytes ${record.sha256.slice(0, 12)}…`;
    }
  }
  return 'stored';
}

async function digestOf(body: Readable): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of body) {
    const buffer = chunk as Buffer;
    hash.update(buffer);
    bytes += buffer.length;
  }
  return { sha256: hash.digest('hex'), bytes };
}

/** Runs `work` over `items`, `width` at a time. */
export async function inBatches<T>(
  items: T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const item = items[next];
        next += 1;
        await work(item);
      }
    }),
  );
}

/**
 * Reads every blob the records name for these logs back from the store and
 * compares it with what the phone sent; the mismatches found.
 */
export async function compareBlobs(
  s3: S3Client,
  bucket: string,
  logs: SentLog[],
  sets: Map<string, StoredPart[]>,
): Promise<string[]> {
  const jobs = logs.flatMap((log) => {
    const set = sets.get(logKey(log)) ?? [];
    return log.parts.map((part, index) => ({ log, part, record: set[index] }));
  });
  const problems: string[] = [];
  await inBatches(jobs, 24, async ({ log, part, record }) => {
    const where = `${logKey(log)} part ${record?.index ?? '?'}`;
    if (!record) {
      problems.push(`${where}: no record`);
      return;
    }
    try {
      const object = await s3.send(new GetObjectCommand({ Bucket: bucket, Key: record.blobKey }));
      const read = await digestOf(object.Body as Readable);
      if (read.sha256 !== part.sha256 || read.bytes !== part.data.length) {
        problems.push(
          `${where}: the store holds ${read.bytes} bytes, not the ${part.data.length} sent`,
        );
      }
    } catch (error) {
      problems.push(`${where}: ${(error as Error).name} reading ${record.blobKey}`);
    }
  });
  return problems;
}

/**
 * One page of a listing. s3rver answers InternalError when a file it walks
 * through is deleted meanwhile (its listing reads the folder tree while
 * deletes run, as the sweeper's do): asked again, a moment later.
 */
async function listPage(
  s3: S3Client,
  bucket: string,
  token: string | undefined,
): Promise<ListObjectsV2CommandOutput> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await s3.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
    } catch (error) {
      if (attempt >= 10 || (error as Error).name !== 'InternalError') throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Every key in the bucket. */
export async function bucketKeys(s3: S3Client, bucket: string): Promise<string[]> {
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const page = await listPage(s3, bucket, token);
    for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return keys;
}
