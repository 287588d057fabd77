// Every screen and the alert checked with axe-core against the WCAG 2.1 A and
// AA rules, at phone size: no serious or critical violation, except the
// contrast of the colours the app's design fixes (listed below). Each check
// saves a screenshot (a11y-*.png) and axe's findings (axe/*.json) under
// e2e/.artifacts/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn } from './journeySteps';
import { untilStill } from './still';

const PHONE = { width: 390, height: 844 };
const artifacts = path.join(__dirname, '.artifacts');

test.use({ viewport: PHONE });

// Text colours that the app's design fixes, whatever the theme: axe's
// contrast findings for text drawn in exactly these colours are accepted.
// Every other colour comes from the theme, which is chosen to pass.
const fixedColours: { colour: string; where: string }[] = [
  { colour: '#ccc', where: 'the message of an empty list (logs, events)' },
];

// "#ccc" and "#cccccc" are one colour; axe reports the long form.
const longForm = (colour: string) =>
  colour.length === 4 ? `#${[...colour.slice(1)].map((c) => c + c).join('')}` : colour;

type Finding = { rule: string; impact: string; targets: string[]; detail: string[] };

function isFixedColour(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string } | undefined;
  return fixedColours.some((entry) => longForm(entry.colour) === data?.fgColor);
}

/**
 * Runs axe on what the page shows now; saves a screenshot and the findings
 * under `name`. Slides and fades end before the screen is judged and shot: on
 * a screen with a part that keeps moving (a progress bar), `settled` names
 * the part whose coming to rest says the screen is in place.
 */
async function expectAccessible(page: Page, name: string, settled: Page | Locator = page) {
  await untilStill(settled);
  await page.screenshot({ path: path.join(artifacts, 'screenshots', `a11y-${name}.png`) });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isFixedColour(node))
        : violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      targets: nodes.map((node) => node.target.join(' ')),
      detail: nodes.map((node) => node.failureSummary ?? ''),
    });
  }
  mkdirSync(path.join(artifacts, 'axe'), { recursive: true });
  writeFileSync(
    path.join(artifacts, 'axe', `${name}.json`),
    JSON.stringify(
      {
        passes: results.passes.length,
        violations: results.violations.map((v) => ({
          rule: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({
            target: n.target,
            html: n.html,
            data: n.any.map((c): unknown => c.data),
          })),
        })),
      },
      null,
      2,
    ),
  );
  expect.soft(findings, `axe on ${name}`).toEqual([]);
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 30_000 });
}

test('the signed-out screens, the alert and the reset flow', async ({ page, lab }) => {
  await openLogin(page);
  await expectAccessible(page, 'login');

  // A refused sign-in: the alert over the login screen.
  await page.getByTestId('login-username').fill(lab.secondUser.email);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('alert-box')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'alert');
  await page.getByTestId('alert-close').click();
  await expect(page.getByTestId('alert-box')).toHaveCount(0);

  // Messages under fields once a submit has been tried.
  await page.getByTestId('login-username').fill('');
  await expect(page.getByTestId('login-username')).toHaveValue('');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('email is required')).toBeVisible();
  await expectAccessible(page, 'login-messages');

  await page.getByText('forget password?').click();
  await expect(page.getByTestId('reset-username')).toBeVisible();
  await expectAccessible(page, 'reset');

  await page.getByTestId('reset-username').fill(lab.secondUser.email);
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-code')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('alert-close').click();
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
  await expectAccessible(page, 'reset-code');

  const mail = (await lab.control.outbox()).find((entry) => entry.to === lab.secondUser.email);
  await page.getByTestId('reset-code').fill(mail!.code);
  await page.getByTestId('reset-code-submit').click();
  await expect(page.getByTestId('force-newpass')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'force-password');
});

test('the signed-in tabs, change password and the update screen', async ({ page, lab }) => {
  await signIn(page, lab.demoUser);
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
  await expectAccessible(page, 'logs-empty');

  await page.getByRole('tab', { name: 'events' }).click();
  await expect(headerTitle(page, 'EVENTS')).toBeVisible();
  await expect(page.getByTestId('events-list')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'events');

  await page.getByRole('tab', { name: 'settings' }).click();
  await expect(page.getByTestId('settings-changepassword')).toBeVisible();
  // The first row says who is signed in, from the login's user record.
  await expect(page.getByTestId('settings-user-name')).toHaveText('Dana Demo');
  await expect(page.getByTestId('settings-user-email')).toHaveText(lab.demoUser.email);
  await expectAccessible(page, 'settings');

  await page.getByTestId('settings-changepassword').click();
  await expect(page.getByTestId('change-oldpass')).toBeVisible();
  await expectAccessible(page, 'change-password');
  await page.getByTestId('change-submit').click();
  await expectAccessible(page, 'change-password-messages');
  await page.goBack();
  await expect(headerTitle(page, 'SETTINGS')).toBeVisible();

  await lab.control.forceUpdate(true);
  await page.getByRole('tab', { name: 'events' }).click();
  await expect(page.getByTestId('update-screen')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'update');
});

test('the scanner, granted and blocked, a scan result and the logs list with a log', async ({
  cameraPage,
  lab,
}) => {
  const m42 = machine(lab.machines, 'M42');
  const blocked = await cameraPage(m42.qrText, { grant: false });
  await signIn(blocked, lab.demoUser);
  await blocked.getByRole('tab', { name: 'scan' }).click();
  await expect(blocked.getByRole('button', { name: 'Allow Camera Permission' })).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(blocked, 'scanner-blocked');

  const page = await cameraPage(m42.qrText);
  await signIn(page, lab.demoUser);
  // The scan's own upload (which the list's background run joins) is
  // refused, so that the list shows the mark of a log not synced yet.
  await lab.control.failNext(1, 'status-false', { endpoint: 'upload-logs' });
  // The decoder is held back so that the scanner stays on screen to be checked.
  let held: Route | null = null;
  let onRequested: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (onRequested = resolve));
  await page.route('**/zxing_reader.wasm', (route) => {
    held = route;
    onRequested();
  });
  await page.getByRole('tab', { name: 'scan' }).click();
  await expect(page.getByTestId('qr-aim')).toBeVisible({ timeout: 15_000 });
  await requested;
  await expectAccessible(page, 'scanner');
  await (held as Route | null)?.continue();

  await expect(headerTitle(page, 'INFORMATION')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByTestId('scan-result').getByRole('button', { name: 'Alarms.csv', exact: true }),
  ).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'scan-result');

  // The data-log viewer of one of the files, then back to the card.
  await page.getByRole('button', { name: 'View', exact: true }).first().click();
  await expect(page.getByTestId('log-viewer-name')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('log-chart-box')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'log-viewer');
  await page.goBack();
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible();

  // The header's back button is an icon with a name.
  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page.locator('[data-testid^="log-M42_"]')).toHaveCount(1);
  // The row's name says its sync state, as its mark does.
  await expect(
    page.getByRole('button', { name: 'Extruder line 2, not synced', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: 'not synced', exact: true })).toBeVisible();
  await expectAccessible(page, 'logs');

  await page.locator('[data-testid^="log-M42_"]').click({ delay: 900 });
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  await expectAccessible(page, 'action-sheet');
});

test('a scan result while its files download', async ({ cameraPage, lab }) => {
  const p7 = machine(lab.machines, 'P7');
  // P7's 20 MB trend at 1 MB/s keeps the card on its download lines.
  await lab.control.machineSwitches('P7', { throttleBytesPerSec: 1_000_000 });
  const page = await cameraPage(p7.qrText);
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();
  const card = page.getByTestId('scan-result');
  await expect(card.getByText('downloading...')).toBeVisible({ timeout: 30_000 });
  await expect(card.getByRole('progressbar').first()).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'scan-result-downloading', card.getByText('downloading...'));
});
