// The browser's back button in the app: it does what the phone's back button
// does on each screen, and never takes the browser out of the app.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const shots = path.join(__dirname, '.artifacts', 'screenshots');

test.use({ viewport: PHONE });

// The browser's back, as its button does it; the page must still be the
// app's afterwards.
async function browserBack(page: Page) {
  const url = page.url();
  await page.goBack();
  expect(page.url()).toBe(url);
}

test('browser back from the scanner lands on the logs list, and from there stays in the app', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText, { grant: false });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();
  await expect(page.getByRole('button', { name: 'Allow Camera Permission' })).toBeVisible({
    timeout: 15_000,
  });

  await browserBack(page);
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await expect(page.getByText('SCAN THE QR CODE')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'logs' })).toHaveAttribute('aria-selected', 'true');

  // The logs list has no back rule of its own: the browser's back leaves
  // the app where it is, however often it is pressed.
  await browserBack(page);
  await browserBack(page);
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'back-from-scanner.png') });
  expect(pageErrors).toEqual([]);
});

test('browser back from the viewer, a scan result and change password goes where the phone’s back goes', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible({ timeout: 15_000 });
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 15_000,
  });

  // The data-log viewer above the card goes back to the card, whose own
  // rule then leads to the logs list.
  await card.getByRole('button', { name: 'View', exact: true }).first().click();
  await expect(headerTitle(page, 'DATA LOG')).toBeVisible({ timeout: 15_000 });
  await browserBack(page);
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible();

  await browserBack(page);
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await expect(page.getByTestId('scan-result')).toHaveCount(0);

  // A screen without a back rule of its own goes one step back.
  await page.getByRole('tab', { name: 'settings' }).click();
  await page.getByTestId('settings-changepassword').click();
  await expect(headerTitle(page, 'CHANGE PASSWORD')).toBeVisible();
  await browserBack(page);
  await expect(headerTitle(page, 'SETTINGS')).toBeVisible();
  await expect(page.getByTestId('change-oldpass')).toHaveCount(0);
});

test('browser back from the events and settings tabs lands on the logs list without a scan', async ({
  cameraPage,
  lab,
}) => {
  // The camera is granted and has a code in view: a back press that opened
  // the scanner would scan it at once.
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await signIn(page, lab.demoUser);
  for (const tab of ['events', 'settings']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(headerTitle(page, tab.toUpperCase())).toBeVisible();
    await browserBack(page);
    await expect(headerTitle(page, 'LOGS')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'logs' })).toHaveAttribute('aria-selected', 'true');
  }
  // The logs tab itself has no back rule: the press leaves it where it is.
  await browserBack(page);
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
  expect(await lab.control.machineReferers('M42')).toEqual([]);
});

test('browser back on the login screen stays on it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
  await page.getByText('forget password?').click();
  await expect(page.getByTestId('reset-username')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('login-username')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('login-username')).toBeVisible();
});
