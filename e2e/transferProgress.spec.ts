// What the technician sees while files move, in the browser against the lab:
// the bytes of each download rising on the scan card while a machine sends
// slowly, and a refused upload that the card and the logs list report until
// "Send now" sends it. Screenshots at phone size go to
// e2e/.artifacts/screenshots/ (progress-*.png).
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn, smallAndLargeCode } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

test.use({ viewport: PHONE });

/**
 * The serious and critical WCAG 2.1 A and AA findings of axe on the part of
 * the page shown by `testID` (the whole screens are checked by the
 * accessibility journeys).
 */
async function axeFindings(page: Page, testID: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(`[data-testid="${testID}"]`)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

// "12.5 MB of 20.0 MB" as bytes received, in the unit shown.
function receivedOf(text: string): number {
  const match = /^([\d.]+) (B|kB|MB|GB)/.exec(text);
  if (!match) throw new Error(`no byte count in "${text}"`);
  const scale = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[match[2] as 'B' | 'kB' | 'MB' | 'GB'];
  return Number(match[1]) * scale;
}

test('a machine sending at 1 MB/s: the byte counts rise and two of three files are complete', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  // M42's two small logs and P7's 20 MB trend in one code: the small ones
  // finish at once, the large one takes some 20 s at 1 MB/s.
  await lab.control.machineSwitches('P7', { throttleBytesPerSec: 1_000_000 });

  const page = await cameraPage(smallAndLargeCode(lab.machines));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();

  const card = page.getByTestId('scan-result');
  await expect(card.getByText('downloading...')).toBeVisible({ timeout: 30_000 });
  await expect(card.getByTestId('download-files-done')).toHaveText('2 of 3 files', {
    timeout: 15_000,
  });
  await expect(card.getByTestId('download-file-0')).toContainText('Log1.csv');
  await expect(card.getByTestId('download-file-1')).toContainText('Log2.csv');
  const trend = card.getByTestId('download-file-2');
  await expect(trend).toContainText('Trend.csv');
  // The machine sends the length: "x MB of 20.x MB" and a bar.
  await expect(trend).toContainText(/[\d.]+ MB of 2\d\.\d MB/);
  await expect(trend.getByRole('progressbar')).toBeVisible();

  const amount = trend.getByText(/ of /);
  const first = receivedOf(await amount.innerText());
  // At 1 MB/s, some 1.5 MB more within 1.5 s; at least half of that.
  await expect
    .poll(async () => receivedOf(await amount.innerText()) - first, {
      timeout: 1500,
      intervals: [100],
    })
    .toBeGreaterThan(700_000);
  await shoot(page, 'progress-download');
  expect.soft(await axeFindings(page, 'download-progress'), 'axe on progress-download').toEqual([]);

  // The backend takes its time over the upload that follows.
  await lab.control.setLatency(3000);

  // Done: the progress makes room for the file rows and the upload's row.
  await expect(card.getByRole('button', { name: 'Trend.csv', exact: true })).toBeVisible({
    timeout: 60_000,
  });
  await expect(card.getByTestId('download-progress')).toHaveCount(0);
  await expect(card.getByTestId('sync-state')).toContainText(
    /Uploading\.\.\. [\d.]+ (B|kB|MB) of 2\d\.\d MB/,
  );
  await shoot(page, 'progress-uploading');
  expect.soft(await axeFindings(page, 'sync-state'), 'axe on progress-uploading').toEqual([]);
  await expect(card.getByTestId('sync-state')).toContainText('Uploaded', { timeout: 30_000 });
  await shoot(page, 'progress-uploaded');
  expect(pageErrors).toEqual([]);
});

test('a refused upload shows on the card and the list until "Send now" sends it', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const m42 = machine(lab.machines, 'M42');
  // Earlier journeys may have uploaded scans of M42 already.
  const earlier = new Set((await lab.control.uploads()).map((u) => `${u.machineid}|${u.date}`));
  await lab.control.refuseUploadsOf('M42');
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const uploadsAt: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/upload-logs')) {
      uploadsAt.push(Date.now());
    }
  });
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();

  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  const syncRow = card.getByTestId('sync-state');
  await expect(syncRow).toContainText('Not uploaded yet, retried automatically', {
    timeout: 15_000,
  });
  await expect(syncRow).toContainText(/last try \d\d:\d\d:\d\d/);
  await shoot(page, 'progress-not-uploaded-card');
  expect
    .soft(await axeFindings(page, 'sync-state'), 'axe on progress-not-uploaded-card')
    .toEqual([]);

  await page.getByTestId('header-back').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  const bar = page.getByTestId('unsent-logs');
  await expect(bar).toContainText('1 log not uploaded yet');
  await expect(bar.getByRole('button', { name: 'Send now' })).toBeVisible();
  await shoot(page, 'progress-unsent-list');
  expect.soft(await axeFindings(page, 'unsent-logs'), 'axe on progress-unsent-list').toEqual([]);

  // The lab takes uploads again; the last refused try was a moment ago.
  await lab.control.reset();
  const pressedAt = Date.now();
  const triesBefore = uploadsAt.length;
  await lab.control.setLatency(2000);
  await bar.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByTestId('unsent-progress')).toContainText(
    /Uploading\.\.\. [\d.]+ (B|kB) of [\d.]+ kB/,
  );
  await shoot(page, 'progress-sending-list');
  expect.soft(await axeFindings(page, 'unsent-logs'), 'axe on progress-sending-list').toEqual([]);
  await expect(page.getByTestId('unsent-logs')).toHaveCount(0, { timeout: 10_000 });
  const sentAfter = Date.now() - pressedAt;
  // Sent by the press, well before the background run's 45 s.
  expect(uploadsAt.length).toBeGreaterThan(triesBefore);
  expect(uploadsAt[triesBefore] - pressedAt).toBeLessThan(5_000);
  expect(sentAfter).toBeLessThan(10_000);
  const held = (await lab.control.uploads()).filter(
    (u) => u.machineid === 'M42' && !earlier.has(`M42|${u.date}`),
  );
  expect(held.map((u) => u.index).sort()).toEqual([0, 1, 2]);
  await shoot(page, 'progress-sent-list');

  await page.getByRole('button', { name: 'Extruder line 2' }).click();
  await expect(page.getByTestId('sync-state')).toContainText('Uploaded');
  await shoot(page, 'progress-uploaded-card');
  expect(pageErrors).toEqual([]);
});
