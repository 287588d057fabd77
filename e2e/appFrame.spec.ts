// The app's frame in the browser against the lab: where a start lands, the
// tabs, the global alert, and the update lock. Each journey saves a screenshot
// of what it checked under e2e/.artifacts/screenshots/ (frame-*.png).
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle } from './journeySteps';
import { untilStill } from './still';

const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

test.use({ viewport: { width: 412, height: 860 } });

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-username').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('a fresh start lands on login', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('header-logo')).toHaveCount(0);
  await shoot(page, 'frame-login');
  expect(pageErrors).toEqual([]);
});

test('a refused sign-in shows the alert, which only its button closes', async ({ page, lab }) => {
  await page.goto('/');
  await signIn(page, lab.demoUser.email, 'not-the-password');
  const alert = page.getByTestId('alert-box');
  await expect(alert).toBeVisible({ timeout: 15_000 });
  // The sheet slides in from the bottom.
  await untilStill(page);
  await shoot(page, 'frame-alert');
  await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(alert).toBeVisible();
  await page.getByTestId('alert-close').click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('login-username')).toBeVisible();
});

test('a stored signed-in user lands on the logs tab', async ({ page, lab }) => {
  await page.goto('/');
  await signIn(page, lab.demoUser.email, lab.demoUser.password);
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });

  // A new start reads the stored user and goes straight to the tabs.
  await page.reload();
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('login-username')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'logs' })).toHaveAttribute('aria-selected', 'true');
  await shoot(page, 'frame-tabs-logs');

  await page.getByRole('tab', { name: 'settings' }).click();
  await expect(headerTitle(page, 'SETTINGS')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'settings' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The pager and the tab indicator finish their slide.
  await untilStill(page);
  await shoot(page, 'frame-tabs-settings');
});

test('the lab demanding an update locks the app on the update screen', async ({ page, lab }) => {
  await page.goto('/');
  await signIn(page, lab.demoUser.email, lab.demoUser.password);
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });

  await lab.control.forceUpdate(true);
  // The events tab asks the backend for its first page; the answer demands the update.
  await page.getByRole('tab', { name: 'events' }).click();
  const update = page.getByTestId('update-screen');
  await expect(update).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Its required to update the application version.')).toBeVisible();
  await shoot(page, 'frame-update');

  // Whatever happens next, the app stays there: the demand is lifted on the
  // backend and the button opens the store's page (in the browser, the Play
  // Store's web page) beside the app.
  await lab.control.forceUpdate(false);
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
  const [store] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('update-button').click(),
  ]);
  expect(store.url()).toContain('play.google.com/store/apps/details?id=');
  await store.close();
  // The app settles where it is: still the update screen, nothing else.
  await untilStill(page);
  await expect(update).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByTestId('login-username')).toHaveCount(0);
});

// The background picture of a signed-out screen or of the update screen
// covers the app exactly: no blank edge, no crop from a picture left at the
// size of its file. In a window wider than a phone the app stands in a
// centred column of phone width (480 px), which the picture covers.
async function expectPictureFillsColumn(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  const size = page.viewportSize();
  const width = size?.width ?? 0;
  expect(box).toEqual({ x: (width - 480) / 2, y: 0, width: 480, height: size?.height });
}

test('the background picture fills the column of a wide window on login and on the update screen', async ({
  page,
  lab,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
  await expectPictureFillsColumn(page, 'auth-background');
  await shoot(page, 'frame-login-wide');

  await lab.control.forceUpdate(true);
  await signIn(page, lab.demoUser.email, lab.demoUser.password);
  await expect(page.getByTestId('update-screen')).toBeVisible({ timeout: 15_000 });
  await expectPictureFillsColumn(page, 'update-screen');
  await shoot(page, 'frame-update-wide');
});
