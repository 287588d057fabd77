// The backend's resident memory while it takes more than 2 GB of uploads,
// one process on the embedded records, on the folder store and then on the
// object store (s3rver in a process of its own). RSS is read from /proc
// every 50 ms; the growth is the highest reading less the reading after a
// warm-up of a few uploads (what a process holds for its first requests,
// its code compiled and its pools made, is not growth).
import path from 'node:path';

import { freePort } from '../../backend/testing/freePort';
import { figure, mb } from '../results';
import {
  md5Token,
  MiB,
  requireClean,
  startObjectStoreProcess,
  syncDisks,
  workFolder,
  type ObjectStore,
  type Work,
} from './common';
import { prepareLoad, split } from './load';
import { migrate, startBackend } from './processes';
import { rssBytes } from './procStats';
import { addAccounts, signInAll, type Session } from './protocol';

const CLIENTS = 8;
const WORKERS = 2;
const PARTS = 2;
/** Larger than the object store's part size, so each put is a multipart upload of its own. */
const PART_BYTES = 8 * MiB;
/** The object store's part size (S3_PART_SIZE's default). */
const S3_PART_BYTES = 5 * MiB;
const TOTAL_BYTES = 2.1 * 1024 ** 3;
const WARM_UPLOADS = 16;

let runs = 0;

/** Runs `uploads` uploads over the clients, reading the backend's RSS all along; answers the highest. */
async function upload(origin: string, sessions: Session[], uploads: number, pid: number) {
  runs += 1;
  const load = await prepareLoad(
    split(sessions, WORKERS).map((group, w) => ({
      kind: 'closed' as const,
      origin,
      path: '/api/json/v1/upload-logs',
      machinePrefix: `M${runs}W${w}`,
      sessions: group,
      parts: PARTS,
      partBytes: PART_BYTES,
      maxUploads: Math.ceil(uploads / WORKERS),
      durationMs: 180000,
      timeoutMs: 60000,
    })),
  );
  let peak = rssBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 50);
  try {
    const merged = await load.run();
    requireClean('memory load', merged);
    return { peak: Math.max(peak, rssBytes(pid)), bytes: merged.bytes };
  } finally {
    clearInterval(sampler);
  }
}

async function measure(work: Work, label: string, env: Record<string, string>) {
  await migrate(env, work.log(`migrate-${label}`));
  await addAccounts(env, CLIENTS, work.folder);
  const backend = await startBackend(label, await freePort(), env, work.log(label));
  try {
    const atStart = rssBytes(backend.pid);
    const sessions = await signInAll(backend.url, md5Token, CLIENTS);
    await upload(backend.url, sessions, WARM_UPLOADS, backend.pid);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const baseline = rssBytes(backend.pid);
    const uploads = Math.ceil(TOTAL_BYTES / (PARTS * PART_BYTES));
    const { peak, bytes } = await upload(backend.url, sessions, uploads, backend.pid);
    console.log(
      `  ${label}: RSS ${mb(atStart)} at start, ${mb(baseline)} after the warm-up, ${mb(peak)} at most over ${(bytes / 1e9).toFixed(2)} GB`,
    );
    return { growth: peak - baseline, bytes };
  } finally {
    await backend.stop();
  }
}

export async function memoryBench(): Promise<void> {
  const work = workFolder('memory');
  let store: ObjectStore | null = null;
  try {
    const folder = await measure(work, 'folder store', {
      DATA_DIR: path.join(work.folder, 'data-folder'),
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
    });
    figure(
      `backend RSS growth, folder store, ${(folder.bytes / 1e9).toFixed(1)} GB uploaded`,
      mb(folder.growth),
      '< 64.0 MB',
      folder.growth < 64 * MiB && folder.bytes >= 2e9,
    );
    syncDisks();
    store = await startObjectStoreProcess(work, 'bench');
    const onStore = await measure(work, 'object store', {
      DATA_DIR: path.join(work.folder, 'data-s3'),
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
      BLOB_STORE: 's3',
      S3_ENDPOINT: store.endpoint,
      S3_BUCKET: store.bucket,
      S3_REGION: store.region,
      S3_ACCESS_KEY_ID: store.accessKeyId,
      S3_SECRET_ACCESS_KEY: store.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      S3_PART_SIZE: String(S3_PART_BYTES),
    });
    const allowed = 64 * MiB + CLIENTS * S3_PART_BYTES;
    figure(
      `backend RSS growth, object store, ${(onStore.bytes / 1e9).toFixed(1)} GB uploaded`,
      mb(onStore.growth),
      `< ${mb(allowed)}`,
      onStore.growth < allowed && onStore.bytes >= 2e9,
    );
  } finally {
    await store?.stop();
    work.close();
  }
}
