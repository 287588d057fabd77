// The bench page in Chromium on a browser profile kept on disk, as a user's
// is: the page's file store then lives on disk too, not in memory, so the
// renderer's memory shows what a download or a reading really costs.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';

// `profileDir` finds the browser's processes (their command lines name it).
export type DiskProfilePage = { page: Page; profileDir: string; close: () => Promise<void> };

/** Opens the bench page at `url` in a fresh profile folder; `close` removes it. */
export async function openOnDiskProfile(url: string): Promise<DiskProfilePage> {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'durazerad-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
  });
  const close = async () => {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => 'logsPage' in window);
    return { page, profileDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
