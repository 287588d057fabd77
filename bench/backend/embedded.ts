// One backend process on the embedded default (SQLite and the folder store
// in its data folder) receiving uploads of two 1 MiB parts from 16 clients,
// against the floor: a raw Node `http` server (rawServer.ts) that streams the
// same bodies to disk and fsyncs each file and its folder. Same disk, same
// load, one after the other in this run.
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
} from './common';
import { migrate, runScript, startBackend, untilReady } from './processes';
import { addAccounts, signInAll } from './protocol';

const CLIENTS = 16;
const WORKERS = 4;
const PARTS = 2;
const PART_BYTES = MiB;
const WARM_MS = 3000;
const MEASURE_MS = 10000;

export async function embeddedBench(): Promise<void> {
  const work = workFolder('embedded');
  try {
    // The floor first, on a folder of its own.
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
    const rawUrl = `http://127.0.0.1:${rawPort}`;
    let floor;
    try {
      await untilReady(raw, `${rawUrl}/`, work.log('raw'));
      floor = await closedLoop({
        origin: rawUrl,
        path: '/upload-logs',
        sessions: Array.from({ length: CLIENTS }, (_, i) => ({ userid: i + 1, token: 'floor' })),
        workers: WORKERS,
        parts: PARTS,
        partBytes: PART_BYTES,
        warmMs: WARM_MS,
        measureMs: MEASURE_MS,
        meter: [{ name: 'raw server', pid: raw.pid }],
      });
    } finally {
      await raw.stop();
    }
    requireClean('raw floor', floor.merged);
    console.log(
      `  raw floor: ${perSecond(floor.rate)}, p50 ${msText(floor.p50)}, p99 ${msText(floor.p99)}; CPU ${cpuLine(floor)}`,
    );
    syncDisks();

    const env = {
      DATA_DIR: path.join(work.folder, 'data'),
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
    };
    await migrate(env, work.log('migrate'));
    await addAccounts(env, CLIENTS, work.folder);
    const backend = await startBackend('embedded', await freePort(), env, work.log('backend'));
    let measured;
    try {
      const sessions = await signInAll(backend.url, md5Token, CLIENTS);
      measured = await closedLoop({
        origin: backend.url,
        sessions,
        workers: WORKERS,
        parts: PARTS,
        partBytes: PART_BYTES,
        warmMs: WARM_MS,
        measureMs: MEASURE_MS,
        meter: [{ name: 'backend', pid: backend.pid }],
      });
    } finally {
      await backend.stop();
    }
    requireClean('embedded backend', measured.merged);
    console.log(
      `  backend:   ${perSecond(measured.rate)}, p50 ${msText(measured.p50)}, p99 ${msText(measured.p99)}; CPU ${cpuLine(measured)}`,
    );
    const ratio = measured.rate / floor.rate;
    figure(
      'backend embedded, 16 clients 2×1 MiB: uploads/s ÷ raw http floor',
      `${ratio.toFixed(2)} (${perSecond(measured.rate)} ÷ ${perSecond(floor.rate)})`,
      '≥ 0.8',
      ratio >= 0.8,
    );
  } finally {
    work.close();
  }
}
