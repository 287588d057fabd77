// What no hung network, refused log or full disk may do to the app, in the
// browser against the lab: a fresh scan is uploaded once; an upload that the
// backend holds open ends after 60 s without progress and the background run
// goes on with the next log within one interval; a log the backend refuses
// for good never keeps the logs after it from being synced; a full storage
// quota fails the scan with its own message and leaves no file behind.
// Screenshots at phone size go to e2e/.artifacts/screenshots/ (robust-*.png).
import path from 'node:path';

import type { Page, Request, Route } from '@playwright/test';

import { writeQrY4m } from '../lab/camera/qrFrame';
import { expect, test } from './fixtures';
import { machine, signIn, smallAndLargeCode } from './journeySteps';
import type { LabInfo } from './labInfo';

const PHONE = { width: 390, height: 844 };
const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

test.use({ viewport: PHONE });

/** Scans the code the camera shows and waits for the card with its files. */
async function scan(page: Page, fileName = 'Alarms.csv') {
  await page.getByRole('tab', { name: 'scan' }).click();
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: fileName, exact: true })).toBeVisible({
    timeout: 30_000,
  });
  return card;
}

/** The lab backend's switches as they stand (faults with their remaining counts). */
type LabState = { faults: { mode: string; remaining: number }[] };
async function labState(lab: LabInfo): Promise<LabState> {
  const response = await fetch(`${lab.backendUrl}/lab/control/state`, {
    headers: { 'x-lab-control-key': lab.controlKey },
  });
  return (await response.json()) as LabState;
}

/** Scan dates of the machine's logs the lab holds, beyond those it held before. */
async function heldDates(
  lab: { control: { uploads(): Promise<unknown[]> } },
  machineid: string,
  before: Set<string>,
) {
  const held = (await lab.control.uploads()) as { machineid: string; date: string }[];
  return [
    ...new Set(
      held.filter((u) => u.machineid === machineid && !before.has(u.date)).map((u) => u.date),
    ),
  ].sort();
}

async function datesHeld(lab: { control: { uploads(): Promise<unknown[]> } }, machineid: string) {
  return new Set(await heldDates(lab, machineid, new Set()));
}

test('a fresh scan is uploaded once, counted at the lab', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const m42 = machine(lab.machines, 'M42');
  // Each upload the lab receives takes one of these answers, so that what is
  // left of them counts the uploads.
  await lab.control.failNext(50, 'custom', { endpoint: 'upload-logs', body: { status: true } });
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);
  const card = await scan(page);
  await expect(card.getByTestId('sync-state')).toContainText(/uploaded/i, { timeout: 15_000 });
  // Time for a second upload to arrive, if one were sent (the first comes at once).
  await page.waitForTimeout(3000);
  const [fault] = (await labState(lab)).faults;
  expect(50 - fault.remaining).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('an upload the backend holds open ends after 60 s quiet; the next log goes within one interval', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const m42 = machine(lab.machines, 'M42');
  const before = await datesHeld(lab, 'M42');
  // Refused: both scans' first syncs, and the run that the logs list starts
  // when the app comes back from the scanner, so that two logs wait.
  await lab.control.failNext(3, 'status-false', { endpoint: 'upload-logs' });
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const uploads: string[] = [];
  const isUpload = (request: { method(): string; url(): string }) =>
    request.method() === 'POST' && request.url().endsWith('/upload-logs');
  page.on('request', (request) => {
    if (isUpload(request)) uploads.push('sent');
  });
  page.on('requestfailed', (request) => {
    if (isUpload(request)) uploads.push('failed');
  });
  await page.clock.install();
  await signIn(page, lab.demoUser);
  await scan(page);
  await page.getByTestId('header-back').click();
  // A log is known by its scan date, to the second: the second scan waits
  // until the page's clock has moved on from the first one's second.
  const pageSecond = () => page.evaluate(() => Math.floor(Date.now() / 1000));
  const firstSecond = await pageSecond();
  await expect.poll(pageSecond, { intervals: [100] }).toBeGreaterThan(firstSecond);
  await scan(page);
  await page.getByTestId('header-back').click();
  await expect(page.getByRole('button', { name: /, not synced$/ })).toHaveCount(2, {
    timeout: 15_000,
  });
  await expect.poll(() => uploads.filter((u) => u === 'sent').length).toBe(3);

  // The next upload is held open by the backend and never answered.
  await lab.control.failNext(1, 'hang', { endpoint: 'upload-logs' });
  await page.clock.fastForward(45_000);
  await expect.poll(() => uploads.filter((u) => u === 'sent').length).toBe(4);
  await shoot(page, 'robust-upload-held-open');
  // 60 s without progress or answer: the upload fails and the chain waits once more.
  await page.clock.fastForward(60_000);
  await expect.poll(() => uploads.includes('failed'), { timeout: 10_000 }).toBe(true);
  await page.clock.fastForward(45_000);
  await expect
    .poll(async () => (await heldDates(lab, 'M42', before)).length, { timeout: 15_000 })
    .toBe(1);
  await page.clock.fastForward(45_000);
  await expect
    .poll(async () => (await heldDates(lab, 'M42', before)).length, { timeout: 15_000 })
    .toBe(2);
  await expect(page.getByRole('button', { name: /, not synced$/ })).toHaveCount(0);
  await shoot(page, 'robust-both-synced');
  expect(pageErrors).toEqual([]);
});

test('a log the backend refuses for good never keeps a later log from being synced', async ({
  cameraPage,
  lab,
  pageErrors,
}, testInfo) => {
  test.setTimeout(150_000);
  const m42 = machine(lab.machines, 'M42');
  const p7 = machine(lab.machines, 'P7');
  const before = await datesHeld(lab, 'P7');
  // Every upload of M42's logs is refused, as a log too large for the backend would be.
  await lab.control.refuseUploadsOf('M42');
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.clock.install();
  await signIn(page, lab.demoUser);
  await scan(page);
  await page.getByTestId('header-back').click();

  // One browser, two codes: the camera's frame file is rewritten for P7. The
  // run that the logs list starts when the app comes back from the scanner
  // (M42's log again) and P7's first sync fail once each, so that P7's log
  // waits behind M42's.
  writeQrY4m(p7.qrText, testInfo.outputPath('camera-0.y4m'));
  await lab.control.failNext(2, 'status-false', { endpoint: 'upload-logs' });
  await scan(page, 'Trend.csv');
  await page.getByTestId('header-back').click();
  const unsynced = page.getByRole('button', { name: /, not synced$/ });
  await expect(unsynced).toHaveCount(2, { timeout: 15_000 });
  expect(await heldDates(lab, 'P7', before)).toEqual([]);

  // The run after M42's refusal takes P7's log, not M42's again.
  await page.clock.fastForward(45_000);
  await expect
    .poll(async () => (await heldDates(lab, 'P7', before)).length, { timeout: 30_000 })
    .toBe(1);
  await expect(unsynced).toHaveCount(1, { timeout: 15_000 });
  // M42's log is still tried in turn, and still refused.
  const tried = new Promise<void>((resolve) => {
    const ended = (request: Request) => {
      if (request.url().endsWith('/upload-logs')) resolve();
    };
    // The lab closes the connection on a refusal, which the browser may see
    // as an answer or as a failed request.
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  await page.clock.fastForward(45_000);
  await tried;
  await expect(unsynced).toHaveCount(1);
  await shoot(page, 'robust-refused-for-good');
  expect(pageErrors).toEqual([]);
});

/** Paths of every file in the app's file store under DURAZERAD/. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files: string[] = [];
    async function walk(folder: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else files.push(`${prefix}${name}`);
      }
    }
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle('DURAZERAD'), 'DURAZERAD/');
    } catch {
      // No scan folder at all.
    }
    return files.sort();
  });
}

test('a full storage quota fails the scan with its message and leaves no file', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  // M42's two small logs and P7's 20 MB trend: the small ones fit, the trend does not.
  const page = await cameraPage(smallAndLargeCode(lab.machines));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The quota that DevTools sets binds the page's writable file streams but
  // not a worker's synchronous access handles: without a worker the app
  // downloads on the page, where the cut quota holds as a full disk would.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
  });
  await signIn(page, lab.demoUser);

  // The scanner checks for 20,000,000 free bytes before its camera opens;
  // while it waits for its decoder, the storage quota is cut to 1 MB beyond
  // what the origin holds: room for M42's small logs, not for the trend.
  let held: Route | null = null;
  let onRequested: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (onRequested = resolve));
  await page.route('**/zxing_reader.wasm', (route) => {
    held = route;
    onRequested();
  });
  await page.getByRole('tab', { name: 'scan' }).click();
  await requested;
  const origin = new URL(lab.webUrl).origin;
  const cdp = await page.context().newCDPSession(page);
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_000_000 });
  await (held as Route | null)?.continue();

  const alert = page.getByTestId('alert-box');
  await expect(alert).toContainText(
    "There is not enough free storage on this device for the machine's files.",
    { timeout: 60_000 },
  );
  await expect(alert).toContainText(/download file/i);
  await shoot(page, 'robust-full-storage');
  await expect.poll(() => storedFiles(page), { timeout: 10_000 }).toEqual([]);
  expect(pageErrors).toEqual([]);
});
