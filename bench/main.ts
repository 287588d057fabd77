// `npm run bench`: every performance target of the web build, each printed
// with its target and PASS or MISS; the exit code is 1 when one is missed.
//
// The web export (bundle size, page load) and the bench page (logs list,
// downloads) are built at the same time, then measured one after another.
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { bundleSize, exportWeb, pageLoad } from './appStart';
import { downloadsBench } from './downloads';
import { logsListBench } from './logsList';
import { startLogsPage } from './logsPageServer';
import { summary } from './results';
import { viewerBench } from './viewer';

// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;

// BENCH_ONLY=start, list, downloads or viewer (comma-separated) runs those parts alone.
const only = (env.BENCH_ONLY ?? 'start,list,downloads,viewer').split(',');

async function main(): Promise<void> {
  const [build, logsPage] = await Promise.all([
    only.includes('start') ? exportWeb() : null,
    only.some((part) => part !== 'start') ? startLogsPage() : null,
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
  process.exitCode = summary() ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
