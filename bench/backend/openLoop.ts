// Uploads arriving on a schedule, 100 a second (two 1 MiB parts each), at
// one backend process on the embedded default (the folder store): each is
// started at its time whatever the answers to the others, and its latency
// is counted from that time, so a backend falling behind shows in full.
import path from 'node:path';

import { freePort } from '../../backend/testing/freePort';
import { figure } from '../results';
import { md5Token, MiB, msText, UPLOAD_PATH, workFolder } from './common';
import { failureText, latencyQuantile, prepareLoad } from './load';
import { migrate, startBackend } from './processes';
import { CpuMeter } from './procStats';
import { addAccounts, signInAll } from './protocol';

const RATE = 100;
const WORKERS = 4;
const ACCOUNTS = 16;
const PARTS = 2;
const PART_BYTES = MiB;
const WARM_MS = 3000;
const MEASURE_MS = 15000;

export async function openLoopBench(): Promise<void> {
  const work = workFolder('openloop');
  try {
    const env = {
      DATA_DIR: path.join(work.folder, 'data'),
      APP_MD5_TOKEN: md5Token,
      LOG_LEVEL: 'info',
    };
    await migrate(env, work.log('migrate'));
    await addAccounts(env, ACCOUNTS, work.folder);
    const backend = await startBackend('open loop', await freePort(), env, work.log('backend'));
    try {
      const sessions = await signInAll(backend.url, md5Token, ACCOUNTS);
      const arrivals = (RATE * (WARM_MS + MEASURE_MS)) / 1000;
      const load = await prepareLoad(
        Array.from({ length: WORKERS }, (_, w) => ({
          kind: 'open' as const,
          origin: backend.url,
          path: UPLOAD_PATH,
          machinePrefix: 'OPEN',
          sessions,
          parts: PARTS,
          partBytes: PART_BYTES,
          rate: RATE,
          arrivals,
          offset: w,
          stride: WORKERS,
          durationMs: WARM_MS + MEASURE_MS,
          timeoutMs: 20000,
        })),
      );
      const meter = new CpuMeter([{ name: 'backend', pid: backend.pid }]);
      let cpu: ReturnType<CpuMeter['stop']> | null = null;
      const merged = await load.run({
        fromMs: WARM_MS,
        ms: MEASURE_MS,
        start: () => meter.start(),
        end: () => (cpu = meter.stop()),
      });
      const from = merged.startAt + WARM_MS;
      const to = from + MEASURE_MS;
      const measured = merged.records.filter(([start]) => start >= from && start < to);
      const p50 = latencyQuantile(merged, 0.5, from, to);
      const p99 = latencyQuantile(merged, 0.99, from, to);
      const window = cpu as ReturnType<CpuMeter['stop']> | null;
      const backendCpu = window ? (100 * (window.cpu.get('backend') ?? 0)) / window.seconds : NaN;
      console.log(
        `  ${measured.length} uploads scheduled in ${MEASURE_MS / 1000} s, ${merged.failed} failed${merged.failed ? ` (${failureText(merged)})` : ''}; p50 ${msText(p50)}, max ${msText(latencyQuantile(merged, 1, from, to))}; backend CPU ${backendCpu.toFixed(0)}%`,
      );
      figure(
        `backend open loop, ${RATE} uploads/s 2×1 MiB, folder store: p99`,
        msText(p99),
        '< 1000 ms',
        p99 < 1000,
      );
    } finally {
      await backend.stop();
    }
  } finally {
    work.close();
  }
}
