// Scanning without a camera in the browser: the camera is refused, so the
// scanner offers a field for a code's text. The lab page's copy button puts
// machine M42's QR text on the clipboard, it is pasted into the field, and
// the scan goes on as a camera read would: the result card lists the files
// downloaded from the machine. Screenshots go to e2e/.artifacts/screenshots/
// (paste-*.png).
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { machine, signIn } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

test.use({ viewport: PHONE });

test('camera refused: a payload copied on the lab page and pasted is scanned', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const m42 = machine(lab.machines, 'M42');
  // A camera is there, showing another machine's code, but refused.
  const page = await cameraPage(machine(lab.machines, 'P7').qrText, { grant: false });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const context = page.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(lab.pageUrl).origin,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(lab.webUrl).origin,
  });

  // The lab page copies the exact QR text.
  const labPage = await context.newPage();
  await labPage.goto(lab.pageUrl);
  await labPage.getByRole('button', { name: 'Copy payload of M42' }).click();
  await expect(labPage.locator('#copied-M42')).toHaveText(
    "Copied: paste it into the app's scanner",
  );
  expect(await labPage.evaluate(() => navigator.clipboard.readText())).toBe(m42.qrText);
  await labPage.close();

  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();
  await expect(
    page.getByText('Camera permission is required in order to scan the QR code of the machine'),
  ).toBeVisible({ timeout: 15_000 });
  const field = page.getByRole('textbox', { name: 'QR code text' });
  const read = page.getByRole('button', { name: 'read the pasted code' });
  await expect(read).toBeDisabled();
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue(m42.qrText);
  await shoot(page, 'paste-scanner');
  await read.click();

  const card = page.getByTestId('scan-result');
  for (const name of ['Log1.csv', 'Log2.csv', 'Alarms.csv']) {
    await expect(card.getByRole('button', { name, exact: true })).toBeVisible({ timeout: 30_000 });
  }
  await shoot(page, 'paste-scan-result');
  expect(pageErrors).toEqual([]);
});

test('no camera at all: a pasted code of another app meets the same check as a camera read', async ({
  page,
  lab,
  pageErrors,
}) => {
  // No fake camera in this browser.
  await signIn(page, lab.demoUser);
  const cameras = await page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput'),
  );
  expect(cameras).toEqual([]);
  await page.getByRole('tab', { name: 'scan' }).click();
  const field = page.getByRole('textbox', { name: 'QR code text' });
  await field.fill('{"machineid":"M42","tokenScan":"not ours"}', { timeout: 15_000 });
  await page.getByRole('button', { name: 'read the pasted code' }).click();
  // Scan processing checks the token as for any code, with the same alert.
  await expect(page.getByText('QRCODE does not belong to KORVI SCAN')).toBeVisible({
    timeout: 15_000,
  });
  await shoot(page, 'paste-refused');
  expect(pageErrors).toEqual([]);
});
