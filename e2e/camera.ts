import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { writeQrY4m } from '../lab/camera/qrFrame';
import { findChromium } from './chromium';

/**
 * Starts a Chromium whose camera shows `qrText` as a QR code: a one-frame
 * .y4m file written to `file` and played in a loop by Chromium's fake
 * capture device. The camera permission is granted or refused per context
 * (see `cameraContext`); --use-fake-ui-for-media-stream is left out on
 * purpose, as it would grant every request.
 */
export async function launchWithCamera(qrText: string, file: string): Promise<Browser> {
  writeQrY4m(qrText, file);
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  });
}

/** A context of that browser, with the camera granted (the default) or refused. */
export async function cameraContext(
  browser: Browser,
  options: { baseURL?: string; grant?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: options.baseURL,
    permissions: options.grant === false ? [] : ['camera'],
  });
  return { context, page: await context.newPage() };
}
