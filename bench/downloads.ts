// The machine downloads of the web build, measured in Chromium against lab
// machines, on a browser profile kept on disk (its file store is on disk too,
// as a user's is).
//
// 1. The renderer process's memory growth from a 500 MB download into the
//    file store, the first download of a fresh profile: resident memory after
//    a forced collection before it and after it (target: under 32 MB),
//    beside the peak and the JS heap.
// 2. A batch of 8 files from a machine that waits 100 ms before every answer,
//    against the slowest of those files downloaded alone + 850 ms (target: at
//    most 1.3 times), with the files fetched one at a time beside it.
import type { CDPSession, Page } from '@playwright/test';

import { startMachines } from '../lab/machines';
import { openOnDiskProfile } from './diskProfile';
import { rendererPids, residentBytes } from './processMemory';
import { figure } from './results';

const BATCH_SETTLE_MS = 850;
const LATENCY_MS = 100;
const ROUNDS = 3;
const BIG_BYTES = 500_000_000;
const MB = 1024 * 1024;

const batchFiles = [2_000, 5_000, 8_000, 12_000, 16_000, 20_000, 30_000, 40_000].map((rows, i) => ({
  name: `Part${i + 1}.csv`,
  rows,
}));

type Timings = { singles: number[]; batch: number; ok: boolean };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function batchRound(
  page: Page,
  links: string[],
  ip: string,
  round: number,
): Promise<Timings> {
  return page.evaluate(
    async ({ links, ip, round }) => {
      const logs = window.logsPage;
      const date = `2024010100000${round}`;
      const rootAnswer = await logs.storageRoot();
      if (!rootAnswer.ok) throw new Error('no storage root');
      const root = rootAnswer.value;
      await logs.createPathFolder(logs.scanFolder(17));
      const prefix = logs.scanFilePrefix(17, 'B8', date);
      const singles: number[] = [];
      for (const [i, url] of links.entries()) {
        const started = performance.now();
        const answer = await logs.downloadToFile({
          url,
          path: `${root}${prefix}_alone_${i + 1}.csv`,
          headers: {},
          timeoutMs: 2000,
          overwrite: true,
        });
        if (!answer.ok || answer.value.status !== 200) throw new Error(`${url} failed`);
        singles.push(performance.now() - started);
      }
      const started = performance.now();
      const result = await logs.DownloadFile_Helper(links, prefix, ip);
      return { singles, batch: performance.now() - started, ok: result.status };
    },
    { links, ip, round },
  );
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };
type Memory = { heap: number; buffers: number };

// V8's heap plus the ArrayBuffer stores it holds: a body kept in memory as
// buffers shows in the second part, which the heap figure alone would miss.
async function memory(cdp: CDPSession, collect: boolean): Promise<Memory> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

const total = (m: Memory) => m.heap + m.buffers;
const higher = (a: Memory, b: Memory) => (total(b) > total(a) ? b : a);

// Samples the page's memory while it downloads one large file: the renderer
// processes' resident memory, and V8's heap and buffers. Every other heap
// sample follows a garbage collection, so that what the page keeps (live)
// stands apart from chunks already written and not yet collected.
async function bigDownload(page: Page, link: string, ip: string, profileDir: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const pids = rendererPids(profileDir);
  if (pids.length === 0) throw new Error('no renderer process found');
  const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // The scan makes the user's folder before it downloads, as the app's does.
  await page.evaluate(async () => {
    const logs = window.logsPage;
    await logs.createPathFolder(logs.scanFolder(17));
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await memory(cdp, true);
  const rssBefore = sum(residentBytes(pids));
  let rssPeak = rssBefore;
  let peakLive = before;
  let peakAny = before;

  const started = Date.now();
  await page.evaluate(
    ({ link, ip }) => {
      const logs = window.logsPage;
      const prefix = logs.scanFilePrefix(17, 'BIG', '20240102000000');
      void logs
        .DownloadFile_Helper([link], prefix, ip)
        .then((result) => (window.bigResult = result));
    },
    { link, ip },
  );
  for (let sample = 0; ; sample += 1) {
    const collect = sample % 2 === 1;
    const now = await memory(cdp, collect);
    if (collect) peakLive = higher(peakLive, now);
    peakAny = higher(peakAny, now);
    rssPeak = Math.max(rssPeak, sum(residentBytes(pids)));
    const done = await page.evaluate(() => window.bigResult);
    if (done !== undefined) {
      const seconds = (Date.now() - started) / 1000;
      await cdp.send('HeapProfiler.collectGarbage');
      const rssAfter = sum(residentBytes(pids));
      const stored = await page.evaluate(async () => {
        let folder = await navigator.storage.getDirectory();
        for (const name of ['DURAZERAD', 'scan', '17']) {
          folder = await folder.getDirectoryHandle(name);
        }
        const file = await folder.getFileHandle('BIG_20240102000000_1.csv');
        return (await file.getFile()).size;
      });
      return {
        result: done,
        seconds,
        stored,
        before,
        peakLive,
        peakAny,
        rssBefore,
        rssPeak,
        rssAfter,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs the download benchmarks against the bench page at `url`. */
export async function downloadsBench(url: string): Promise<void> {
  const lab = await startMachines({
    machines: [
      {
        machineid: 'B8',
        machinetitle: 'Bench 8',
        industryname: 'Bench',
        icon: 'factory',
        iconcolor: '',
        files: batchFiles,
      },
      {
        machineid: 'BIG',
        machinetitle: 'Bench big',
        industryname: 'Bench',
        icon: 'factory',
        iconcolor: '',
        files: [{ name: 'Big.csv', bytes: BIG_BYTES }],
      },
    ],
  });
  const { page, profileDir, close } = await openOnDiskProfile(url);
  try {
    const big = lab.byId('BIG');
    const run = await bigDownload(page, big.payload.linkurl[0], big.ipaddress, profileDir);
    const growth = total(run.peakLive) - total(run.before);
    const growthAny = total(run.peakAny) - total(run.before);
    const rssGrowth = run.rssAfter - run.rssBefore;
    const rssPeakGrowth = run.rssPeak - run.rssBefore;
    const downloaded =
      (run.result as { status?: unknown }).status === true && run.stored >= BIG_BYTES;
    figure(
      `Download of ${BIG_BYTES / 1e6} MB into the file store (profile on disk)`,
      `${run.stored} bytes in ${run.seconds.toFixed(1)} s`,
      `${BIG_BYTES} bytes`,
      downloaded,
    );
    figure(
      '  renderer memory growth, first download (resident after GC)',
      mb(rssGrowth),
      '< 32 MB',
      rssGrowth < 32 * MB,
    );
    figure('  renderer memory growth, peak while it streams', mb(rssPeakGrowth), '', null);
    figure(
      '  JS heap + buffers growth, kept / with uncollected',
      `${mb(growth)} / ${mb(growthAny)}`,
      '',
      null,
    );
    const eight = lab.byId('B8');
    eight.set({ latencyMs: LATENCY_MS });
    const rounds: Timings[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      rounds.push(await batchRound(page, eight.payload.linkurl, eight.ipaddress, round));
    }
    if (rounds.some((round) => !round.ok)) throw new Error('a batch failed');
    const batch = median(rounds.map((round) => round.batch));
    const slowest = median(rounds.map((round) => Math.max(...round.singles)));
    const oneAtATime = median(
      rounds.map((round) => round.singles.reduce((sum, t) => sum + t, 0) + BATCH_SETTLE_MS),
    );
    const bound = slowest + BATCH_SETTLE_MS;
    const ratio = batch / bound;
    figure(
      `Download batch of 8 files, ${LATENCY_MS} ms latency (median of ${ROUNDS})`,
      `${ms(batch)}`,
      '',
      null,
    );
    figure(
      '  batch / (slowest file alone + 850 ms)',
      `${ratio.toFixed(2)} x`,
      '<= 1.3 x',
      ratio <= 1.3,
    );
    figure(
      '  batch without the 850 ms settle / slowest file alone',
      `${ms(batch - BATCH_SETTLE_MS)} / ${ms(slowest)} = ${((batch - BATCH_SETTLE_MS) / slowest).toFixed(2)} x`,
      '',
      null,
    );
    figure('  one at a time + 850 ms', ms(oneAtATime), '', null);
  } finally {
    await close();
    await lab.close();
  }
}
