// The data-log viewer reading a 500 MB machine log in the web build, on a
// browser profile kept on disk: the file is downloaded from a lab machine into
// the file store, read once without parsing (the platform's text stream
// alone), then read by the viewer (layout, streaming parse, row count, first
// rows, downsampled series, row index). Figures: the viewer against
// papaparse alone reading the same File in the same page, at 50 MB and 500 MB
// (target: at most 1.2 times), and the memory the viewer keeps while it
// reads, its index of row offsets included (target: under 32 MB).
import type { CDPSession, Page } from '@playwright/test';

import { csvSize, rowsOf, startMachines } from '../lab/machines';
import { openOnDiskProfile } from './diskProfile';
import { rendererPids, residentBytes } from './processMemory';
import { figure, MB, mb, median } from './results';

const BIG_BYTES = 500_000_000;
const FILE = 'VIEW_20240103000000_1.csv';
// The lab's generated logs are ASCII: one character per byte.
const BIG_CHARS = csvSize(rowsOf({ name: 'Big.csv', bytes: BIG_BYTES }));

type HeapUsage = { usedSize: number; backingStorageSize?: number };

// V8's heap and the ArrayBuffer stores it holds, after a collection when asked.
async function heapBytes(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

// `ms`: the reading's own time, taken in the page.
// `indexBytes`: what the index of row offsets holds (its buffer, spare room included).
export type Reading = {
  rows: number;
  points: number;
  failure: unknown;
  chars: number;
  ms: number;
  indexBytes: number;
  indexMarks: number;
};

// Starts a reading of the file in the page (`viewer`: the viewer's, else the
// plain text stream) and samples memory until it ends.
async function measuredReading(page: Page, filePath: string, profileDir: string, viewer: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const pids = rendererPids(profileDir);
  if (pids.length === 0) throw new Error('no renderer process found');
  const rss = () => [...residentBytes(pids).values()].reduce((a, b) => a + b, 0);
  const heapBefore = await heapBytes(cdp, true);
  const rssBefore = rss();
  let heapKept = heapBefore;
  let rssPeak = rssBefore;
  await page.evaluate(
    ({ filePath, viewer }) => {
      const logs = window.logsPage;
      window.reading = undefined;
      const started = performance.now();
      if (viewer) {
        void logs
          .readLogFile(filePath, () => undefined)
          .done.then((log) => {
            window.reading = {
              rows: log.rowCount,
              points: log.series ? log.series.points(0).length : 0,
              failure: log.failure,
              chars: 0,
              ms: performance.now() - started,
              indexBytes: log.index ? log.index.marks.buffer.byteLength : 0,
              indexMarks: log.index ? log.index.marks.length : 0,
            };
          });
      } else {
        let chars = 0;
        void logs
          .readTextChunks(filePath, (text) => void (chars += text.length))
          .then((outcome) => {
            window.reading = {
              rows: 0,
              points: 0,
              failure: outcome.ok ? null : outcome.error,
              chars,
              ms: performance.now() - started,
              indexBytes: 0,
              indexMarks: 0,
            };
          });
      }
    },
    { filePath, viewer },
  );
  for (let sample = 0; ; sample += 1) {
    const collect = sample % 2 === 1;
    const heap = await heapBytes(cdp, collect);
    if (collect) heapKept = Math.max(heapKept, heap);
    rssPeak = Math.max(rssPeak, rss());
    const done = await page.evaluate(() => window.reading);
    if (done) {
      await cdp.detach();
      return {
        result: done,
        seconds: done.ms / 1000,
        rssGrowth: rssPeak - rssBefore,
        heapGrowth: heapKept - heapBefore,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Rounds of each reading at each size, the viewer and papaparse in turn.
const ROUNDS = 5;
const RATIO = 1.2;

type Timed = { rows: number; ms: number };

// One reading of the stored file in the page, timed there: the viewer's
// (layout, streaming parse, row count, first rows, series) or papaparse's alone.
function timedReading(page: Page, filePath: string, viewer: boolean): Promise<Timed> {
  return page.evaluate(
    async ({ filePath, viewer }) => {
      const logs = window.logsPage;
      if (!viewer) return logs.papaRead(filePath);
      const started = performance.now();
      const log = await logs.readLogFile(filePath, () => undefined).done;
      if (log.failure !== null) throw new Error(`the viewer failed: ${String(log.failure)}`);
      return { rows: log.rowCount, ms: performance.now() - started };
    },
    { filePath, viewer },
  );
}

async function download(page: Page, link: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ link, name }) => {
      const logs = window.logsPage;
      const rootAnswer = await logs.storageRoot();
      if (!rootAnswer.ok) throw new Error('no storage root');
      const root = rootAnswer.value;
      await logs.createPathFolder(logs.scanFolder(17));
      const target = `${root}${logs.scanFolder(17)}/${name}`;
      const answer = await logs.downloadToFile({
        url: link,
        path: target,
        headers: {},
        timeoutMs: 2000,
        overwrite: true,
      });
      if (!answer.ok || answer.value.status !== 200) throw new Error('download failed');
      return target;
    },
    { link, name },
  );
}

// The viewer against papaparse alone on the same File, round after round.
async function againstPapa(page: Page, filePath: string, bytes: number): Promise<void> {
  const expected = rowsOf({ name: 'Big.csv', bytes });
  const ratios: number[] = [];
  const viewerMs: number[] = [];
  const papaMs: number[] = [];
  let allRows = true;
  for (let round = 0; round < ROUNDS; round += 1) {
    const papa = await timedReading(page, filePath, false);
    const viewer = await timedReading(page, filePath, true);
    // papaparse counts the header row among its rows.
    allRows &&= viewer.rows === expected && papa.rows === expected + 1;
    ratios.push(viewer.ms / papa.ms);
    viewerMs.push(viewer.ms);
    papaMs.push(papa.ms);
  }
  const ratio = median(ratios);
  const size = `${bytes / 1e6} MB`;
  figure(
    `Viewer, ${size} log, all rows read / papaparse of the same File`,
    `${ratio.toFixed(2)} x, worst ${Math.max(...ratios).toFixed(2)} x`,
    `<= ${RATIO} x`,
    ratio <= RATIO,
  );
  figure(
    '  viewer / papaparse (median of rounds); every row read',
    `${(median(viewerMs) / 1000).toFixed(2)} s / ${(median(papaMs) / 1000).toFixed(2)} s; ${allRows}`,
    `${expected} rows`,
    allRows,
  );
}

const SIZES = [50_000_000, BIG_BYTES];

/** Runs the viewer benchmark against the bench page at `url`. */
export async function viewerBench(url: string): Promise<void> {
  const lab = await startMachines({
    machines: SIZES.map((bytes) => ({
      machineid: `VIEW${bytes / 1e6}`,
      machinetitle: 'Bench viewer',
      industryname: 'Bench',
      icon: 'factory',
      iconcolor: '',
      files: [{ name: 'Big.csv', bytes }],
    })),
  });
  const { page, profileDir, close } = await openOnDiskProfile(url);
  try {
    const files: string[] = [];
    for (const bytes of SIZES) {
      const machine = lab.byId(`VIEW${bytes / 1e6}`);
      files.push(await download(page, machine.payload.linkurl[0], `VIEW${bytes / 1e6}_${FILE}`));
    }
    for (const [i, bytes] of SIZES.entries()) await againstPapa(page, files[i], bytes);

    const filePath = files[SIZES.indexOf(BIG_BYTES)];
    const plain = await measuredReading(page, filePath, profileDir, false);
    if (plain.result.failure !== null || plain.result.chars !== BIG_CHARS) {
      throw new Error('the plain reading failed');
    }
    const run = await measuredReading(page, filePath, profileDir, true);
    const expectedRows = rowsOf({ name: 'Big.csv', bytes: BIG_BYTES });
    const ratio = run.seconds / plain.seconds;
    const seconds = (value: number) => `${value.toFixed(1)} s`;
    figure(
      `Viewer: ${BIG_BYTES / 1e6} MB log read once without parsing`,
      seconds(plain.seconds),
      '',
      null,
    );
    figure(
      '  read by the viewer (rows counted / rows in the file)',
      `${run.result.rows} / ${expectedRows} in ${seconds(run.seconds)}`,
      'all rows',
      run.result.failure === null && run.result.rows === expectedRows,
    );
    figure('  viewer / plain reading, time', `${ratio.toFixed(2)} x`, '', null);
    figure(
      '  chart points kept for one column',
      String(run.result.points),
      '<= 2000',
      run.result.points <= 2000,
    );
    figure(
      '  row index (the offset of every 256th row)',
      `${run.result.indexMarks} offsets, ${mb(run.result.indexBytes)}`,
      '< 32 MB',
      run.result.indexMarks === Math.ceil(expectedRows / 256) && run.result.indexBytes < 32 * MB,
    );
    // What the viewer keeps while it reads: the heap after each collection.
    figure(
      '  JS heap + buffers growth, kept (row index included)',
      mb(run.heapGrowth),
      '< 32 MB',
      run.heapGrowth < 32 * MB,
    );
    figure('  plain reading: JS heap + buffers growth, kept', mb(plain.heapGrowth), '', null);
    // Resident memory also holds garbage not yet collected: V8 lets its heap
    // grow with the rate of allocation, which a parse of millions of rows is.
    figure('  renderer process memory growth (resident)', mb(run.rssGrowth), '', null);
    figure('  plain reading: renderer memory growth (resident)', mb(plain.rssGrowth), '', null);
  } finally {
    await close();
    await lab.close();
  }
}
