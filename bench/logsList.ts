// The logs list with 10,000 logs on the bench page: first render against 100
// logs, one scan's add and sync mark through the real state store, and a fast
// fling through the whole list.
import type { Page } from '@playwright/test';

import type { ScanLog } from '@/core/storedRecords';

import { benchLog, benchLogsText } from './benchLogs';
import type { LogsPage } from './logsPage';
import { figure, median, ms } from './results';

const ROUNDS = 9;
const SCANS = 5;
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
