// `npm run bench`: every performance target of the project, each printed
// with its target and PASS or MISS; the exit code is 1 when one is missed.
// `npm run bench -- --only NAME[,NAME]` (or BENCH_ONLY=NAME[,NAME]) runs
// those groups alone; `backend` stands for every backend group.
//
// The web export (bundle size, page load) and the bench page (logs list,
// downloads) are built at the same time, then measured one after another;
// the backend's groups follow, each on processes of its own.
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { bundleSize, exportWeb, pageLoad } from './appStart';
import { backendBench, backendGroups } from './backend/index';
import { downloadsBench } from './downloads';
import { logsListBench } from './logsList';
import { startLogsPage } from './logsPageServer';
import { summary } from './results';
import { viewerBench } from './viewer';

// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;

const webGroups = ['start', 'list', 'downloads', 'viewer'];
const groups = [...webGroups, ...Object.keys(backendGroups)];

/** The groups named by --only (or BENCH_ONLY), in the bench's order; every group when none is. */
function selectedGroups(args: string[]): string[] {
  const at = args.indexOf('--only');
  const given =
    (at >= 0 ? args[at + 1] : args.find((arg) => arg.startsWith('--only='))?.slice(7)) ??
    env.BENCH_ONLY;
  if (given === undefined || given.trim() === '') return groups;
  const names = given
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .flatMap((name) => (name === 'backend' ? Object.keys(backendGroups) : [name]));
  const unknown = names.filter((name) => !groups.includes(name));
  if (unknown.length > 0) {
    throw new Error(`unknown bench group ${unknown.join(', ')}; the groups: ${groups.join(', ')}`);
  }
  return groups.filter((name) => names.includes(name));
}

async function webBench(only: string[]): Promise<void> {
  const [build, logsPage] = await Promise.all([
    only.includes('start') ? exportWeb() : null,
    only.some((part) => webGroups.includes(part) && part !== 'start') ? startLogsPage() : null,
  ]);
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--js-flags=--expose-gc'],
    });
    try {
      if (build) {
        await bundleSize(build);
        await pageLoad(browser, build);
      }
      if (logsPage && only.includes('list')) {
        const page = await browser.newPage();
        await page.goto(logsPage.url);
        await page.waitForFunction(() => 'logsPage' in window);
        await logsListBench(page);
        await page.close();
      }
    } finally {
      await browser.close();
    }
    if (logsPage && only.includes('downloads')) await downloadsBench(logsPage.url);
    if (logsPage && only.includes('viewer')) await viewerBench(logsPage.url);
  } finally {
    await logsPage?.close();
    await build?.close();
  }
}

async function main(): Promise<void> {
  const only = selectedGroups(process.argv.slice(2));
  if (only.some((name) => webGroups.includes(name))) await webBench(only);
  await backendBench(only.filter((name) => name in backendGroups));
  process.exitCode = summary() ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
