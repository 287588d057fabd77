// The machine downloads of the web build, measured in Chromium against lab
// machines, on a browser profile kept on disk (its file store is on disk too,
// as a user's is).
//
// 1. The renderer's memory growth from a 500 MB download into the file
//    store, the first download of a fresh profile (each of 5 rounds opens
//    its own, so each is cold): the renderer processes' private memory
//    (RssAnon + VmSwap from /proc) after a full collection of the page's and
//    its workers' heaps, once the page has settled before the download and
//    after it (target: under 32 MB, the median, the worst beside it); beside
//    it the same without the collection after it, the same at 50 MB,
//    resident and proportional memory, the peak while the file streams and
//    the JS heaps.
// 2. A batch of 8 files from a machine that waits 100 ms before every answer,
//    against the slowest of those files downloaded alone + 850 ms (target: at
//    most 1.3 times), with the files fetched one at a time beside it.
import type { Page } from '@playwright/test';

import { startMachines } from '../lab/machines';
import { openOnDiskProfile } from './diskProfile';
import { processMemory, RendererHeaps, settledMemory, type ProcessMemory } from './downloadsMemory';
import { rendererPids } from './processMemory';
import { figure } from './results';

const BATCH_SETTLE_MS = 850;
const LATENCY_MS = 100;
const ROUNDS = 3;
// Each cold round opens a fresh profile for one download.
const COLD_ROUNDS = 5;
const BIG_BYTES = 500_000_000;
// A tenth of the size: what stays the same at both sizes is fixed cost
// (the worker's start, code compiled the first time), the rest grows with
// the bytes.
const SMALL_BYTES = 50_000_000;
const MB = 1024 * 1024;

type Machine = ReturnType<Awaited<ReturnType<typeof startMachines>>['byId']>;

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

// One cold download: a fresh profile on disk, its first download. Memory is
// read after a full collection of every heap of the renderer before and
// after it (the download's worker ends with its downloads; a worker still
// there is collected too), and sampled from /proc while the file streams.
type ColdRound = {
  ok: boolean;
  stored: number;
  seconds: number;
  before: ProcessMemory;
  // When the batch settled (850 ms after the download), before the collection.
  uncollected: ProcessMemory;
  after: ProcessMemory;
  peakPrivate: number;
  heapGrowth: number;
  workersAfter: number;
  newRenderers: number;
};

const PEAK_SAMPLE_MS = 50;

async function coldDownload(url: string, link: string, ip: string): Promise<ColdRound> {
  const { page, profileDir, close } = await openOnDiskProfile(url);
  try {
    const heaps = await RendererHeaps.attach(await page.context().newCDPSession(page));
    // The scan makes the user's folder before it downloads, as the app's does.
    await page.evaluate(async () => {
      const logs = window.logsPage;
      await logs.createPathFolder(logs.scanFolder(17));
    });
    const pids = rendererPids(profileDir);
    if (pids.length === 0) throw new Error('no renderer process found');
    const before = await settledMemory(heaps, pids);
    const heapBefore = await heaps.bytes();
    let peakPrivate = before.private;
    const started = Date.now();
    const download = page.evaluate(
      async ({ link, ip }) => {
        const logs = window.logsPage;
        const prefix = logs.scanFilePrefix(17, 'BIG', '20240102000000');
        return logs.DownloadFile_Helper([link], prefix, ip);
      },
      { link, ip },
    );
    let done = false;
    const result = download.finally(() => (done = true));
    while (!done) {
      peakPrivate = Math.max(peakPrivate, processMemory(pids).private);
      await new Promise((resolve) => setTimeout(resolve, PEAK_SAMPLE_MS));
    }
    const answer = await result;
    const seconds = (Date.now() - started) / 1000;
    const uncollected = processMemory(pids);
    await heaps.collect();
    const after = processMemory(pids);
    const heapGrowth = (await heaps.bytes()) - heapBefore;
    const stored = await page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['DURAZERAD', 'scan', '17']) {
        folder = await folder.getDirectoryHandle(name);
      }
      const file = await folder.getFileHandle('BIG_20240102000000_1.csv');
      return (await file.getFile()).size;
    });
    return {
      ok: answer.status === true,
      stored,
      seconds,
      before,
      uncollected,
      after,
      peakPrivate: Math.max(peakPrivate, after.private),
      heapGrowth,
      workersAfter: heaps.workerCount,
      newRenderers: rendererPids(profileDir).filter((pid) => !pids.includes(pid)).length,
    };
  } finally {
    await close();
  }
}

async function coldRounds(url: string, link: string, ip: string): Promise<ColdRound[]> {
  const rounds: ColdRound[] = [];
  for (let round = 0; round < COLD_ROUNDS; round += 1) {
    rounds.push(await coldDownload(url, link, ip));
  }
  return rounds;
}

// The median and the worst (highest) of a figure over the rounds.
function spread(rounds: ColdRound[], value: (round: ColdRound) => number) {
  const values = rounds.map(value);
  return { median: median(values), worst: Math.max(...values) };
}
const mbSpread = ({ median, worst }: { median: number; worst: number }) =>
  `${mb(median)} (worst ${mb(worst)})`;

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
      {
        machineid: 'SMALL',
        machinetitle: 'Bench small',
        industryname: 'Bench',
        icon: 'factory',
        iconcolor: '',
        files: [{ name: 'Big.csv', bytes: SMALL_BYTES }],
      },
    ],
  });
  try {
    const big = lab.byId('BIG');
    const runs = await coldRounds(url, big.payload.linkurl[0], big.ipaddress);
    const small = lab.byId('SMALL');
    const smallRuns = await coldRounds(url, small.payload.linkurl[0], small.ipaddress);
    const downloaded = runs.every((run) => run.ok && run.stored >= BIG_BYTES);
    const growth = (runs: ColdRound[]) =>
      spread(runs, (run) => run.after.private - run.before.private);
    const bigGrowth = growth(runs);
    figure(
      `Download of ${BIG_BYTES / 1e6} MB, fresh profile on disk (median of ${COLD_ROUNDS})`,
      `${median(runs.map((run) => run.stored))} bytes in ${median(runs.map((run) => run.seconds)).toFixed(1)} s`,
      `${BIG_BYTES} bytes`,
      downloaded,
    );
    figure(
      '  renderer private memory growth (RssAnon+VmSwap)',
      mbSpread(bigGrowth),
      '< 32 MB',
      bigGrowth.median < 32 * MB,
    );
    figure(
      '  the same without a forced collection',
      mbSpread(spread(runs, (run) => run.uncollected.private - run.before.private)),
      '',
      null,
    );
    figure(`  the same for ${SMALL_BYTES / 1e6} MB`, mbSpread(growth(smallRuns)), '', null);
    figure(
      '  renderer resident memory growth (VmRSS)',
      mbSpread(spread(runs, (run) => run.after.resident - run.before.resident)),
      '',
      null,
    );
    figure(
      '  renderer proportional memory growth (Pss)',
      mbSpread(spread(runs, (run) => run.after.proportional - run.before.proportional)),
      '',
      null,
    );
    figure(
      '  renderer private memory, peak while it streams',
      `+${mbSpread(spread(runs, (run) => run.peakPrivate - run.before.private))}`,
      '',
      null,
    );
    figure(
      '  JS heaps of the page and its workers, kept',
      `${mbSpread(spread(runs, (run) => run.heapGrowth))}`,
      '',
      null,
    );
    const workersLeft = Math.max(...runs.map((run) => run.workersAfter));
    const newRenderers = Math.max(...runs.map((run) => run.newRenderers));
    if (workersLeft > 0 || newRenderers > 0) {
      console.log(
        `  (after a download: ${workersLeft} worker(s) still running, ` +
          `${newRenderers} renderer(s) started meanwhile, not counted)`,
      );
    }
    await batchBench(url, lab.byId('B8'));
  } finally {
    await lab.close();
  }
}

// The batch runs in a profile of its own.
async function batchBench(url: string, eight: Machine): Promise<void> {
  const { page, close } = await openOnDiskProfile(url);
  try {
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
  }
}
