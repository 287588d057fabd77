// Signing in and out, the password reset by e-mail code and the change of
// password, in the browser against the lab backend.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { sha256Hex } from '../lab/settings';
import { call, signIn as apiSignIn } from '../lab/testing/wire';
import { expect, test } from './fixtures';
import { untilStill } from './still';

/**
 * Built from this file's own folder, so the screenshots land in the same place whatever directory
 * the run starts from.
 */
const shots = path.join(__dirname, '.artifacts', 'screenshots');

test.use({ viewport: { width: 412, height: 860 } });

/**
 * With exact set, the heading must match in full and in case. Without it, 'LOGS' would also match
 * a longer heading that merely contains the word.
 */
const headerTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

/**
 * Works only while nobody is signed in: a stored user starts on the tabs, and the wait for the
 * login field then times out. The offline logout journey relies on this as its final check.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
}

/**
 * Submits without waiting for an outcome, so it serves refused and accepted logins alike; the
 * caller waits for the alert or the LOGS header. The login screen must already be open.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-username').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Waits until the box is gone, so that the next check of alert-msg cannot read the message of the
 * alert just closed.
 */
async function closeAlert(page: Page) {
  await page.getByTestId('alert-close').click();
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
}

// A journey that changes an account's password puts the old one back through
// the backend, so that the other journeys find the lab's accounts as seeded.
async function restorePassword(apiUrl: string, email: string, current: string, original: string) {
  // Still equal when a journey failed before its change was confirmed; there is then nothing to
  // undo.
  if (current === original) return;
  // A failed sign-in ends the restore quietly. This runs in a finally block, where a thrown error
  // would replace the journey's own failure.
  const user = await apiSignIn(apiUrl, email, current).catch(() => null);
  if (!user) return;
  // The passwords travel as SHA-256 hex digests, while the sign-in helper above takes the plain
  // text.
  const back = await call(
    apiUrl,
    'user-my-profile-password',
    { oldpass: sha256Hex(current), newpass: sha256Hex(original), cnfpass: sha256Hex(original) },
    { user },
  );
  expect(back.body.status).toBe(true);
  await call(apiUrl, 'user-logout', {}, { user });
}

test('a wrong password shows the backend’s alert and keeps what was typed', async ({
  page,
  lab,
}) => {
  await openLogin(page);
  await page.screenshot({ path: path.join(shots, 'account-login.png') });
  await signIn(page, lab.demoUser.email, 'not-the-password');
  const alert = page.getByTestId('alert-box');
  await expect(alert).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('alert-msg')).toHaveText('Wrong e-mail address or password.');
  await closeAlert(page);
  await expect(page.getByTestId('login-username')).toHaveValue(lab.demoUser.email);
  await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  await expect(page.getByTestId('login-submit')).toBeEnabled();

  // The password went out as its digest only.
  const logins = (await lab.control.requests()).filter((r) => r.endpoint === 'user-login');
  // Only the latest login counts, and toEqual rejects extra fields as well as a password in plain
  // text. If no login was recorded, the left side is undefined and the check fails.
  expect(logins.at(-1)?.form).toEqual({ username: lab.demoUser.email, password: '<sha256>' });
});

test('a good login reaches the logs tab; the e-mail field’s return key leads to the password', async ({
  page,
  lab,
}) => {
  await openLogin(page);
  await page.getByTestId('login-username').fill(lab.demoUser.email);
  await page.getByTestId('login-username').press('Enter');
  await expect(page.getByTestId('login-password')).toBeFocused();
  // Types into whatever has the focus, so the focus check above has to pass first. Enter then
  // submits without the button.
  await page.keyboard.type(lab.demoUser.password);
  await page.keyboard.press('Enter');
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'logs' })).toHaveAttribute('aria-selected', 'true');
});

test('logout while offline still returns to login', async ({ page, context, lab }) => {
  await openLogin(page);
  await signIn(page, lab.demoUser.email, lab.demoUser.password);
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'settings' }).click();
  // Stricter than visible: an element outside the window still counts as visible to Playwright.
  await expect(page.getByTestId('settings-logout')).toBeInViewport();
  await untilStill(page); // the tab change slides in
  await page.screenshot({ path: path.join(shots, 'account-settings.png') });

  // Cut only now, because the sign-in above needs the backend.
  await context.setOffline(true);
  try {
    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('login-username')).toHaveValue('');
  } finally {
    // Back online even after a failure, and before openLogin below, whose page load needs the
    // network.
    await context.setOffline(false);
  }
  // Signed out for good: a new start lands on login again.
  await openLogin(page);
});

test('the whole reset flow with the code from the outbox, then a login with the new password', async ({
  page,
  lab,
}) => {
  const { email, password: original } = lab.secondUser;
  const renewed = 'fresh-pass-1';
  // The password the account is known to hold. It changes only once the app reports success, and
  // the finally block compares it with the original.
  let current = original;
  try {
    await openLogin(page);
    await page.getByText('forget password?').click();
    await page.getByTestId('reset-username').fill(email);
    await page.getByTestId('reset-submit').click();
    // The backend's message stands over the code screen, closed by "OK".
    await expect(page.getByTestId('alert-msg')).toContainText('a reset code has been sent', {
      timeout: 15_000,
    });
    await expect(page.getByTestId('alert-close')).toHaveText(/ok/i);
    await expect(page.getByTestId('reset-code')).toBeVisible();
    await closeAlert(page);

    const mail = (await lab.control.outbox()).find((entry) => entry.to === email);
    // A missing mail fails here as a clear assertion instead of a TypeError on the next line.
    expect(mail?.code).toBeTruthy();
    await page.getByTestId('reset-code').fill(mail!.code);
    await page.getByTestId('reset-code-submit').click();

    await expect(page.getByTestId('force-newpass')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('force-newpass').fill(renewed);
    await page.getByTestId('force-cnfpass').fill(renewed);
    await page.getByTestId('force-submit').click();
    await expect(page.getByTestId('alert-msg')).toHaveText(
      'Your password has been successfully changed!',
      { timeout: 15_000 },
    );
    // Set before any further step, so that a failure from here on still restores the old password.
    current = renewed;
    await closeAlert(page);

    await expect(page.getByTestId('login-username')).toBeVisible();
    // The old password must now be refused, which shows that it was replaced and not just joined
    // by the new one.
    await signIn(page, email, original);
    await expect(page.getByTestId('alert-msg')).toHaveText('Wrong e-mail address or password.', {
      timeout: 15_000,
    });
    await closeAlert(page);
    // Only the password is filled in again, as a refused login keeps the e-mail address in its
    // field.
    await page.getByTestId('login-password').fill(renewed);
    await page.getByTestId('login-submit').click();
    await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
  } finally {
    await restorePassword(lab.apiUrl, email, current, original);
  }
});

test('change password, then a login with the new one', async ({ page, lab }) => {
  const { email, password: original } = lab.secondUser;
  const renewed = 'changed-pass-2';
  let current = original;
  try {
    await openLogin(page);
    await signIn(page, email, original);
    await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'settings' }).click();
    await page.getByTestId('settings-changepassword').click();
    await expect(headerTitle(page, 'CHANGE PASSWORD')).toBeVisible();

    await page.getByTestId('change-oldpass').fill(original);
    await page.getByTestId('change-newpass').fill(renewed);
    await page.getByTestId('change-cnfpass').fill(renewed);
    await page.getByTestId('change-submit').click();
    await expect(page.getByTestId('alert-msg')).toHaveText('Your password has been changed.', {
      timeout: 15_000,
    });
    // From here the finally block has a password to put back: 'changed-pass-2' signs in and the
    // original replaces it.
    current = renewed;
    await closeAlert(page);
    // Closing the alert went back to the settings tab.
    await expect(headerTitle(page, 'SETTINGS')).toBeVisible();

    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 15_000 });
    // Both fields are filled this time, since a logout leads to an empty login form.
    await signIn(page, email, renewed);
    await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
  } finally {
    // The reset journey uses the same account and also starts from its seeded password, so neither
    // may leave its own behind.
    await restorePassword(lab.apiUrl, email, current, original);
  }
});
