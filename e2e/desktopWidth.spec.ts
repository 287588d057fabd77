// The browser at desktop size: the phone screens stand in a centred column
// of phone width (480 px) on a quiet background, and the data-log viewer
// takes the window's whole width. At phone size the column is the window.
// Screenshots of each screen at 390x844 and 1280x800 go to
// /tmp/newcomer-*.png.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn } from './journeySteps';

const SIZES = [
  { name: 'phone', width: 390, height: 844, column: 390 },
  { name: 'desktop', width: 1280, height: 800, column: 480 },
];

const shoot = (page: Page, name: string) => page.screenshot({ path: `/tmp/newcomer-${name}.png` });

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The element lies within the centred column of `width` in a window `window` wide. */
async function expectInColumn(locator: Locator, window: number, width: number) {
  const left = (window - width) / 2;
  const box = await boxOf(locator);
  expect(box.x).toBeGreaterThanOrEqual(left - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(left + width + 0.5);
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height}: login and logs in a ${size.column} px column, the viewer full width`, async ({
    cameraPage,
    lab,
    pageErrors,
  }) => {
    const page = await cameraPage(machine(lab.machines, 'M42').qrText);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.setViewportSize({ width: size.width, height: size.height });
    const column = page.getByTestId('app-column');

    await page.goto('/');
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
    expect(await boxOf(column)).toEqual({
      x: (size.width - size.column) / 2,
      y: 0,
      width: size.column,
      height: size.height,
    });
    await expectInColumn(page.getByTestId('login-username'), size.width, size.column);
    await expectInColumn(page.getByTestId('login-submit'), size.width, size.column);
    await shoot(page, `login-${size.width}x${size.height}`);

    await signIn(page, lab.demoUser);
    await page.getByRole('tab', { name: 'scan' }).click();
    const card = page.getByTestId('scan-result');
    await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await shoot(page, `scan-result-${size.width}x${size.height}`);
    await page.getByTestId('header-back').click();
    await expect(headerTitle(page, 'LOGS')).toBeVisible();
    const list = page.getByTestId('logs-list');
    expect((await boxOf(list)).width).toBe(size.column);
    await expectInColumn(list, size.width, size.column);
    await expectInColumn(page.getByRole('tab', { name: 'settings' }), size.width, size.column);
    await shoot(page, `logs-${size.width}x${size.height}`);

    // The viewer makes use of the whole window.
    await page.getByRole('button', { name: 'Extruder line 2' }).first().click();
    await card.getByRole('button', { name: 'View', exact: true }).first().click();
    await expect(headerTitle(page, 'DATA LOG')).toBeVisible();
    const viewer = page.getByTestId('log-viewer');
    await expect(viewer.getByTestId('log-viewer-facts')).toHaveText(/ rows$/, { timeout: 15_000 });
    expect(await boxOf(column)).toMatchObject({ x: 0, width: size.width });
    expect((await boxOf(viewer)).width).toBe(size.width);
    await shoot(page, `viewer-${size.width}x${size.height}`);

    // Back on the list, the column again.
    await page.goBack();
    await expect(headerTitle(page, 'INFORMATION')).toBeVisible();
    await page.locator('[data-testid="header-back"]:visible').click();
    await expect(headerTitle(page, 'LOGS')).toBeVisible();
    expect((await boxOf(column)).width).toBe(size.column);
    expect(pageErrors).toEqual([]);
  });
}
