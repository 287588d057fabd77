// One backend process on the embedded default (SQLite and the folder store
// in its data folder) receiving uploads of two 1 MiB parts from 16 clients,
// against the floor: a raw Node `http` server (rawServer.ts) that streams the
// same bodies to disk and fsyncs each file and its folder. Same disk, same
// load, taking turns twice in this run; the better run of each is the figure.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../../backend/testing/freePort';
import { figure } from '../results';
import {
  closedLoop,
  cpuLine,
  md5Token,
  MiB,
  msText,
  perSecond,
  requireClean,
  syncDisks,
  workFolder,
  type Measured,
} from './common';
import { migrate, runScript, startBackend, untilReady, type BackendProcess } from './processes';
import { addAccounts, signInAll } from './protocol';

const CLIENTS = 16;
const WORKERS = 4;
const PARTS = 2;
const PART_BYTES = MiB;
const WARM_MS = 3000;
const MEASURE_MS = 8000;
const ROUNDS = 2;

/** The better of two measurements: the machine's other work only ever slows a run down. */
const best = (runs: Measured[]) => runs.reduce((a, b) => (b.rate > a.rate ? b : a));

export async function embeddedBench(): Promise<void> {
  const work = workFolder('embedded');
  const rawDir = path.join(work.folder, 'raw');
  mkdirSync(rawDir);
  const rawPort = await freePort();
  const raw = runScript(
    'raw floor',
    'bench/backend/rawServer.ts',
    [rawDir, String(rawPort)],
    {},
    work.log('raw'),
  );
  let backend: BackendProcess | null = null;
  try {
    const rawUrl = `http://127.0.0.1:${rawPort}`;
    await untilReady(raw, `${rawUrl}/`, work.log('raw'));
    const env = {
      DATA_DIR: path.join(work.folder, 'data'),
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
    };
    await migrate(env, work.log('migrate'));
    await addAccounts(env, CLIENTS, work.folder);
    backend = await startBackend('embedded', await freePort(), env, work.log('backend'));
    const sessions = await signInAll(backend.url, md5Token, CLIENTS);
    const load = {
      workers: WORKERS,
      parts: PARTS,
      partBytes: PART_BYTES,
      warmMs: WARM_MS,
      measureMs: MEASURE_MS,
    };

    // The floor and the backend take turns, twice, each on its own folder of the same disk.
    const floors: Measured[] = [];
    const backends: Measured[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const floor = await closedLoop({
        ...load,
        origin: rawUrl,
        path: '/upload-logs',
        sessions: Array.from({ length: CLIENTS }, (_, i) => ({ userid: i + 1, token: 'floor' })),
        meter: [{ name: 'raw server', pid: raw.pid }],
      });
      requireClean('raw floor', floor.merged);
      floors.push(floor);
      console.log(
        `  raw floor: ${perSecond(floor.rate)}, p50 ${msText(floor.p50)}, p99 ${msText(floor.p99)}; CPU ${cpuLine(floor)}`,
      );
      syncDisks();
      const measured = await closedLoop({
        ...load,
        origin: backend.url,
        sessions,
        meter: [{ name: 'backend', pid: backend.pid }],
      });
      requireClean('embedded backend', measured.merged);
      backends.push(measured);
      console.log(
        `  backend:   ${perSecond(measured.rate)}, p50 ${msText(measured.p50)}, p99 ${msText(measured.p99)}; CPU ${cpuLine(measured)}`,
      );
      syncDisks();
    }
    const floor = best(floors);
    const measured = best(backends);
    const ratio = measured.rate / floor.rate;
    figure(
      'backend embedded, 16 clients 2×1 MiB: uploads/s ÷ raw http floor',
      `${ratio.toFixed(2)} (${perSecond(measured.rate)} ÷ ${perSecond(floor.rate)})`,
      '≥ 0.8',
      ratio >= 0.8,
    );
  } finally {
    await Promise.all([raw.stop(), backend?.stop()]);
    work.close();
  }
}
