// The logs list with 10,000 logs on the bench page: first render against 100
// logs; a scan's whole cost at 10,000 and 30,000 logs, every main-thread task
// from its dispatch to the store's write (Chromium's trace), against
// JSON.stringify of the same list; one scan's add and sync mark until drawn,
// through the real state store; and a fast fling through the whole list.
import type { Page } from '@playwright/test';

import type { ScanLog } from '@/core/storedRecords';

import { benchLog, benchLogsText } from './benchLogs';
import type { LogsPage } from './logsPage';
import { figure, median, ms } from './results';

const ROUNDS = 9;
const SCANS = 5;
// The whole cost of a scan / JSON.stringify of the list, and the longest task.
const SCAN_RATIO = 0.75;
const LONG_TASK_MS = 50;
const FLING_SECONDS = 30;
const FLING_STEP = 400;

type ListPage = LogsPage['list'];

// Runs one of the bench page's list operations in the page.
function call<K extends keyof ListPage>(
  page: Page,
  name: K,
  ...args: Parameters<ListPage[K]>
): Promise<Awaited<ReturnType<ListPage[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const list = window.logsPage.list;
      return (list[name] as (...a: unknown[]) => unknown)(...args);
    },
    { name, args: args },
  ) as Promise<Awaited<ReturnType<ListPage[K]>>>;
}

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

type ScanCost = { busy: number; longest: number; wall: number };

// The main-thread tasks of the page's renderer between the page's two marks,
// each cut to the span between them.
function scanCost(events: TraceEvent[], wall: number): ScanCost {
  const mark = (name: string) => events.find((e) => e.name === name);
  const start = mark('bench-scan-start');
  const end = mark('bench-scan-end');
  if (!start || !end) throw new Error('the scan marks are not in the trace');
  const main = events.find(
    (e) => e.ph === 'M' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  let busy = 0;
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid) continue;
    const from = Math.max(e.ts, start.ts);
    const to = Math.min(e.ts + (e.dur ?? 0), end.ts);
    if (to <= from) continue;
    busy += to - from;
    longest = Math.max(longest, e.dur ?? 0);
  }
  return { busy: busy / 1000, longest: longest / 1000, wall };
}

// One scan added to the live list and written, traced.
async function tracedScan(page: Page, log: ScanLog): Promise<ScanCost> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'],
  });
  const wall = await call(page, 'scanToStore', log);
  const trace = await browser.stopTracing();
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  return scanCost(parsed.traceEvents, wall);
}

async function scanCosts(page: Page, logs: number): Promise<void> {
  await call(page, 'openLive', benchLogsText(logs));
  const costs: ScanCost[] = [];
  for (let scan = 0; scan < SCANS; scan += 1) {
    await page.waitForTimeout(500);
    costs.push(await tracedScan(page, { ...benchLog(logs + scan, 17, false), cansync: 0 }));
  }
  const stringify = await call(page, 'stringifyStored');
  const busy = costs.map((c) => c.busy);
  const ratio = median(busy) / stringify;
  const longest = Math.max(...costs.map((c) => c.longest));
  const count = logs.toLocaleString('en-US');
  figure(
    `One scan at ${count} logs: main-thread tasks to the write / stringify`,
    `${ratio.toFixed(2)} x, worst ${(Math.max(...busy) / stringify).toFixed(2)} x`,
    `<= ${SCAN_RATIO} x`,
    ratio <= SCAN_RATIO,
  );
  figure(
    '  tasks (median, worst) / JSON.stringify of the list',
    `${ms(median(busy))}, ${ms(Math.max(...busy))} / ${ms(stringify)}`,
    '',
    null,
  );
  figure(
    '  longest task (all scans); dispatch to write, median',
    `${ms(longest)}; ${ms(median(costs.map((c) => c.wall)))}`,
    `<= ${LONG_TASK_MS} ms`,
    longest <= LONG_TASK_MS,
  );
  await call(page, 'unmount');
}

export async function logsListBench(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  const few = benchLogsText(100);
  const many = benchLogsText(10_000);
  const small: number[] = [];
  const large: number[] = [];
  // Side by side: one round of each in turn, after one of each to warm up.
  for (let round = 0; round <= ROUNDS; round += 1) {
    const a = await call(page, 'firstRender', few);
    const b = await call(page, 'firstRender', many);
    if (round > 0) {
      small.push(a);
      large.push(b);
    }
  }
  const ratio = median(large) / median(small);
  figure('First render, 100 logs', ms(median(small)), '', null);
  figure('First render, 10,000 logs', ms(median(large)), '', null);
  figure('First render, 10,000 / 100 logs', `${ratio.toFixed(2)} x`, '<= 1.5 x', ratio <= 1.5);

  await scanCosts(page, 10_000);
  await scanCosts(page, 30_000);

  await call(page, 'openLive', many);
  const adds: number[] = [];
  const marks: number[] = [];
  const dates: string[] = [];
  for (let scan = 0; scan < SCANS; scan += 1) {
    // Not to be synced: the list's background sync leaves it alone.
    const log: ScanLog = { ...benchLog(10_000 + scan, 17, false), cansync: 0 };
    dates.push(log.date);
    await page.waitForTimeout(500);
    adds.push(await call(page, 'addScan', log));
    await page.waitForTimeout(500);
    marks.push(await call(page, 'markSynced', log));
  }
  await page.waitForTimeout(1000);
  const kept = await call(page, 'stored', dates);
  const written = kept.count === 10_000 + SCANS && kept.synced === SCANS;
  figure(
    'Logs change at 10,000 logs: add (median, worst)',
    `${ms(median(adds))}, ${ms(Math.max(...adds))}`,
    '< 16 ms',
    Math.max(...adds) < 16,
  );
  figure(
    'Logs change at 10,000 logs: sync mark (median, worst)',
    `${ms(median(marks))}, ${ms(Math.max(...marks))}`,
    '< 16 ms',
    Math.max(...marks) < 16,
  );
  figure(
    'Logs list stored after the changes',
    `${kept.count} logs, ${kept.synced} marked`,
    `${10_000 + SCANS}, ${SCANS}`,
    written,
  );

  const fling = await call(page, 'scroll', FLING_SECONDS, FLING_STEP);
  const fps = fling.frames / fling.seconds;
  figure(
    `Fling through 10,000 logs, ${FLING_STEP} px a frame, ${FLING_SECONDS} s`,
    `${fps.toFixed(1)} fps`,
    '60 fps (>= 59.5)',
    fps >= 59.5,
  );
  figure(
    'Fling: tasks over 50 ms (count, longest)',
    `${fling.longTasks}, ${ms(fling.longestTask)}`,
    '0',
    fling.longTasks === 0,
  );
  await call(page, 'unmount');
}
