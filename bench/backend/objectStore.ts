// The object store path, on PostgreSQL (fsync on) and s3rver in a process of
// its own. The test server is slower than the backend, so its own speed is
// not the figure: at 4 clients, an upload's latency through the backend is
// set against the same parts put straight into the store with the SDK, and
// the backend's CPU per MiB on the object store against the folder store.
// Each of the three takes its turn twice; the better run of each counts.
import path from 'node:path';

import { freePort } from '../../backend/testing/freePort';
import { startPostgres, type Postgres } from '../../backend/testing/postgres';
import { figure } from '../results';
import {
  closedLoop,
  cpuLine,
  md5Token,
  MiB,
  msText,
  perSecond,
  requireClean,
  startObjectStoreProcess,
  syncDisks,
  workFolder,
  type Measured,
  type ObjectStore,
} from './common';
import { latencyQuantile, prepareLoad, ratePerSecond } from './load';
import { migrate, startBackend, type BackendProcess } from './processes';
import { CpuMeter } from './procStats';
import { addAccounts, signInAll } from './protocol';

const CLIENTS = 4;
const PARTS = 2;
const PART_BYTES = MiB;
const WARM_MS = 2000;
const MEASURE_MS = 8000;
const ROUNDS = 2;

/** The same parts put straight into the store by the SDK, client by client, part after part. */
async function direct(store: ObjectStore, round: number) {
  const load = await prepareLoad([
    {
      kind: 's3',
      store,
      keyPrefix: `direct${round}`,
      clients: CLIENTS,
      parts: PARTS,
      partBytes: PART_BYTES,
      maxUploads: 100000,
      durationMs: WARM_MS + MEASURE_MS,
      timeoutMs: 30000,
    },
  ]);
  const meter = new CpuMeter([
    { name: 'object store', pid: store.pid },
    { name: 'load1', pid: load.pids[0] },
  ]);
  let cpu: ReturnType<CpuMeter['stop']> | null = null;
  const merged = await load.run({
    fromMs: WARM_MS,
    ms: MEASURE_MS,
    start: () => meter.start(),
    end: () => (cpu = meter.stop()),
  });
  requireClean('direct puts', merged);
  const from = merged.startAt + WARM_MS;
  const to = from + MEASURE_MS;
  const window = cpu as ReturnType<CpuMeter['stop']> | null;
  if (!window) throw new Error('the measured window did not close');
  return {
    rate: ratePerSecond(merged, from, to),
    p50: latencyQuantile(merged, 0.5, from, to),
    p90: latencyQuantile(merged, 0.9, from, to),
    cpu: window,
  };
}

export async function objectStoreBench(): Promise<void> {
  const work = workFolder('s3');
  let postgres: Postgres | null = null;
  let store: ObjectStore | null = null;
  try {
    [postgres, store] = await Promise.all([
      startPostgres({ database: 'bench', durable: true }),
      startObjectStoreProcess(work, 'bench'),
    ]);
    const base = {
      DATABASE_URL: postgres.url,
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
    };
    const onStore = {
      ...base,
      BLOB_STORE: 's3',
      S3_ENDPOINT: store.endpoint,
      S3_BUCKET: store.bucket,
      S3_REGION: store.region,
      S3_ACCESS_KEY_ID: store.accessKeyId,
      S3_SECRET_ACCESS_KEY: store.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      DATA_DIR: path.join(work.folder, 'data-s3'),
    };
    const onFolder = {
      ...base,
      BLOB_STORE: 'folder',
      DATA_DIR: path.join(work.folder, 'data-folder'),
    };
    await migrate(onFolder, work.log('migrate'));
    await addAccounts(onFolder, CLIENTS, work.folder);

    const started: BackendProcess[] = [];
    try {
      const start = async (label: string, env: Record<string, string>) => {
        const backend = await startBackend(label, await freePort(), env, work.log(label));
        started.push(backend);
        return { label, backend, sessions: await signInAll(backend.url, md5Token, CLIENTS) };
      };
      const backends = [
        await start('object store', onStore),
        await start('folder store', onFolder),
      ];
      const run = async ({ label, backend, sessions }: (typeof backends)[number]) => {
        const measured = await closedLoop({
          origin: backend.url,
          sessions,
          workers: 1,
          parts: PARTS,
          partBytes: PART_BYTES,
          warmMs: WARM_MS,
          measureMs: MEASURE_MS,
          meter: [
            { name: 'backend', pid: backend.pid },
            { name: 'object store', pid: (store as ObjectStore).pid },
          ],
        });
        requireClean(label, measured.merged);
        const p90 = latencyQuantile(
          measured.merged,
          0.9,
          measured.merged.startAt + WARM_MS,
          measured.merged.startAt + WARM_MS + MEASURE_MS,
        );
        console.log(
          `  backend on the ${label}: ${perSecond(measured.rate)}, p50 ${msText(measured.p50)}, p90 ${msText(p90)}; CPU ${cpuLine(measured)}`,
        );
        return measured;
      };
      // Each takes its turn twice; the better run of each makes the figures,
      // since other work on the machine only slows a run down.
      const straights: Array<Awaited<ReturnType<typeof direct>>> = [];
      const viaStores: Measured[] = [];
      const viaFolders: Measured[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const straight = await direct(store, round);
        straights.push(straight);
        console.log(
          `  SDK puts straight into the store: ${perSecond(straight.rate)}, p50 ${msText(straight.p50)}, p90 ${msText(straight.p90)}`,
        );
        viaStores.push(await run(backends[0]));
        syncDisks();
        viaFolders.push(await run(backends[1]));
        syncDisks();
      }
      const straight = straights.reduce((a, b) => (b.p50 < a.p50 ? b : a));
      const viaStore = viaStores.reduce((a, b) => (b.p50 < a.p50 ? b : a));
      const latency = viaStore.p50 / straight.p50;
      figure(
        'backend on the object store, 4 clients 2×1 MiB: latency ÷ SDK puts',
        `${latency.toFixed(2)}× (p50 ${msText(viaStore.p50)} ÷ ${msText(straight.p50)})`,
        '≤ 1.5×',
        latency <= 1.5,
      );
      const perMiB = (m: Measured) => ((m.cpu.get('backend') ?? 0) * 1000) / m.mib;
      const leanest = (runs: Measured[]) => Math.min(...runs.map(perMiB));
      const cpuRatio = leanest(viaStores) / leanest(viaFolders);
      figure(
        'backend CPU per MiB: object store ÷ folder store',
        `${cpuRatio.toFixed(2)}× (${leanest(viaStores).toFixed(1)} ÷ ${leanest(viaFolders).toFixed(1)} ms)`,
        '≤ 1.25×',
        cpuRatio <= 1.25,
      );
    } finally {
      await Promise.all(started.map((backend) => backend.stop()));
    }
  } finally {
    await store?.stop();
    await postgres?.stop();
    work.close();
  }
}
