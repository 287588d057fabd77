// The data-log viewer's chart in the browser against the lab: the wheel zooms
// about the pointer, a drag pans, the buttons zoom and reset, and the x axis
// switches to the row number and to another column, at phone and at desktop
// width; on a touch screen two fingers zoom and one drags. Screenshots go to
// /tmp/chart-*.png.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** The first and the last x the chart shows, as its axis writes them. */
async function xLabels(chart: Locator): Promise<[string, string]> {
  const texts = await chart.locator('svg text').allTextContents();
  return [texts[texts.length - 2], texts[texts.length - 1]];
}

/** Signs in at `size`, scans M42 and opens Log2.csv (500 rows, a second apart) in the viewer. */
async function openLog2(
  page: Page,
  size: { width: number; height: number },
  user: { email: string; password: string },
) {
  await page.setViewportSize(size);
  await signIn(page, user);
  await page.getByRole('tab', { name: 'scan' }).click();
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await card.getByRole('button', { name: 'View', exact: true }).nth(1).click();
  await expect(headerTitle(page, 'DATA LOG')).toBeVisible();
  const viewer = page.getByTestId('log-viewer');
  await expect(viewer.getByTestId('log-viewer-facts')).toHaveText(/ · 500 rows$/, {
    timeout: 15_000,
  });
  return viewer;
}

for (const [name, size] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`${name} width: wheel zoom, drag pan, reset, zoom buttons and the x axis`, async ({
    cameraPage,
    lab,
    pageErrors,
  }) => {
    const page = await cameraPage(machine(lab.machines, 'M42').qrText);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const viewer = await openLog2(page, size, lab.demoUser);
    const chart = viewer.getByTestId('log-chart');
    const plot = viewer.getByTestId('log-chart-area');
    await expect(chart.locator('path[stroke]')).toHaveCount(1);
    const whole = await xLabels(chart);
    expect(whole[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const reset = viewer.getByRole('button', { name: 'Show the whole file' });
    await expect(reset).toBeDisabled();
    await page.screenshot({ path: `/tmp/chart-${name}-whole.png` });

    // The wheel turned up over the plot's middle zooms in about it: both
    // ends move inwards, and the page itself does not scroll.
    const box = await plot.boundingBox();
    if (!box) throw new Error('no chart area');
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(middle.x, middle.y);
    for (let turn = 0; turn < 5; turn += 1) await page.mouse.wheel(0, -200);
    await expect.poll(() => xLabels(chart)).not.toEqual(whole);
    const zoomed = await xLabels(chart);
    expect(zoomed[0] > whole[0] && zoomed[1] < whole[1]).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(reset).toBeEnabled();

    // A drag to the left shows later rows: both ends move on.
    await page.mouse.down();
    await page.mouse.move(middle.x - box.width / 4, middle.y, { steps: 8 });
    await page.mouse.up();
    const panned = await xLabels(chart);
    expect(panned[0] > zoomed[0] && panned[1] > zoomed[1]).toBe(true);
    await page.screenshot({ path: `/tmp/chart-${name}-zoomed.png` });

    // The whole file again, then the buttons alone: zoom in and out about the middle.
    await reset.click();
    await expect.poll(() => xLabels(chart)).toEqual(whole);
    // From the keyboard: Enter on the focused button.
    await viewer.getByRole('button', { name: 'Zoom in' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => xLabels(chart)).not.toEqual(whole);
    const halved = await xLabels(chart);
    expect(halved[0] > whole[0] && halved[1] < whole[1]).toBe(true);
    await viewer.getByRole('button', { name: 'Move right' }).click();
    await expect.poll(async () => (await xLabels(chart))[1]).toBe(whole[1]);
    await viewer.getByRole('button', { name: 'Move left' }).click();
    await expect.poll(() => xLabels(chart)).toEqual(halved);
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => xLabels(chart)).toEqual(whole);

    // The x axis on row numbers: 1 to 500; then on another column's values.
    const axis = viewer.getByRole('radio', { name: 'X axis: Row' });
    await axis.click();
    await expect(axis).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => xLabels(chart)).toEqual(['1', '500']);
    const columns = viewer.getByRole('checkbox');
    const second = (await columns.allInnerTexts())[1];
    await viewer.getByRole('radio', { name: `X axis: ${second}` }).click();
    await expect.poll(async () => (await xLabels(chart)).every((t) => /^-?\d/.test(t))).toBe(true);
    await expect.poll(() => xLabels(chart)).not.toEqual(['1', '500']);
    await page.screenshot({ path: `/tmp/chart-${name}-x-axis.png` });
    expect(pageErrors).toEqual([]);
  });
}

test('a touch screen: two fingers spread zoom in about their middle, one finger drags', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const viewer = await openLog2(page, PHONE, lab.demoUser);
  const chart = viewer.getByTestId('log-chart');
  const whole = await xLabels(chart);
  const box = await viewer.getByTestId('log-chart-area').boundingBox();
  if (!box) throw new Error('no chart area');
  // Chromium's own touch input, as a phone's screen gives it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const y = box.y + box.height / 2;
  const middle = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: xs.map((x, id) => ({ x, y, id })),
    });

  await touch('touchStart', [middle - 20, middle + 20]);
  for (let step = 1; step <= 10; step += 1) {
    await touch('touchMove', [middle - 20 - step * 10, middle + 20 + step * 10]);
  }
  await touch('touchEnd', []);
  await expect.poll(() => xLabels(chart)).not.toEqual(whole);
  // Both ends move inwards. (Chromium resamples synthetic touches to its
  // frames, so how far the fingers went is not exact: the factor is the
  // range functions' to check.)
  const spread = await xLabels(chart);
  expect(spread[0] > whole[0] && spread[1] < whole[1]).toBe(true);
  // The chart took the pinch: the browser did not zoom the page with it.
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);

  // One finger dragged to the right shows earlier rows.
  await touch('touchStart', [middle]);
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', [middle + step * 10]);
  await touch('touchEnd', []);
  await expect.poll(async () => (await xLabels(chart))[0] < spread[0]).toBe(true);
  const dragged = await xLabels(chart);
  expect(dragged[1] < spread[1]).toBe(true);
  // Touch emulation scales the page: the picture is taken without it.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await page.screenshot({ path: '/tmp/chart-phone-pinched.png' });
  expect(pageErrors).toEqual([]);
});
