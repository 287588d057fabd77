import { test as base, expect, type Page } from '@playwright/test';

import { cameraContext, launchWithCamera } from './camera';
import { labControl, readLabInfo, type LabControlClient, type LabInfo } from './labInfo';

type Fixtures = {
  /** The running lab: its addresses, accounts, machines and control API. Reset after each test. */
  lab: LabInfo & { control: LabControlClient };
  /**
   * Opens the app in a Chromium whose camera shows `qrText` as a QR code,
   * with the camera granted unless `grant` is false. Closed after the test.
   */
  cameraPage: (qrText: string, options?: { grant?: boolean }) => Promise<Page>;
  /** Uncaught errors of `page`, collected for the test to check. */
  pageErrors: string[];
};

export const test = base.extend<Fixtures>({
  baseURL: async ({}, provide) => provide(readLabInfo().webUrl),

  lab: async ({}, provide) => {
    const info = readLabInfo();
    const control = labControl(info);
    await provide({ ...info, control });
    await control.reset();
  },

  cameraPage: async ({ lab }, provide, testInfo) => {
    const browsers: Awaited<ReturnType<typeof launchWithCamera>>[] = [];
    await provide(async (qrText, options = {}) => {
      const file = testInfo.outputPath(`camera-${browsers.length}.y4m`);
      const browser = await launchWithCamera(qrText, file);
      browsers.push(browser);
      const { page } = await cameraContext(browser, { baseURL: lab.webUrl, grant: options.grant });
      return page;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },

  pageErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(errors);
  },
});

export { expect };

/**
 * The app's first screen has rendered: its root holds visible text, whichever
 * screen the start led to.
 */
export async function expectFirstScreen(page: Page): Promise<void> {
  await expect(page.locator('#root')).toContainText(/\S/, { timeout: 30_000 });
}
