// "Send now" in the browser against the lab, at phone size: the logs list's
// banner says that it is sending, then what came of it. A log the backend
// refuses, then one sent with the network cut, are not sent, each with its
// reason and the time of the next automatic try; once the lab takes uploads
// again and the network is back, the log is sent. Screenshots go to
// e2e/.artifacts/screenshots/ (send-now-*.png).
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

test.use({ viewport: PHONE });

/** axe's serious and critical WCAG 2.1 A and AA findings on the banner. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include('[data-testid="send-now-banner"]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

test('"Send now": sending, not sent with the reason and the next try, then sent', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const m42 = machine(lab.machines, 'M42');
  await lab.control.refuseUploadsOf('M42');
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);
  await page.getByRole('tab', { name: 'scan' }).click();

  // The scan's own upload is refused: the log waits on the list.
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(card.getByTestId('sync-state')).toContainText('Not uploaded yet', {
    timeout: 15_000,
  });
  await page.getByTestId('header-back').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  const banner = page.getByTestId('send-now-banner');
  const status = banner.getByTestId('send-now-status');
  const sendNow = banner.getByRole('button', { name: 'Send now' });
  await expect(banner).toContainText('1 log not uploaded yet');
  // Nothing pressed yet: no outcome is shown.
  await expect(status).toHaveCount(0);

  // Refused: the backend's own message, and when the chain tries again.
  await lab.control.setLatency(1500);
  await sendNow.click();
  await expect(status).toHaveText('sending...');
  await shoot(page, 'send-now-sending');
  await expect(status).toHaveText(/^not sent: A file is too large\.\nnext try at \d\d:\d\d:\d\d$/, {
    timeout: 10_000,
  });
  await expect(sendNow).toBeEnabled();
  await shoot(page, 'send-now-refused');
  expect.soft(await axeFindings(page), 'axe on the refused banner').toEqual([]);

  // The network cut: the phone's own words for it.
  await lab.control.reset();
  await page.context().setOffline(true);
  await sendNow.click();
  await expect(status).toHaveText(
    /^not sent: your device is not connect to internet\nnext try at \d\d:\d\d:\d\d$/,
    { timeout: 10_000 },
  );
  await expect(sendNow).toBeEnabled();
  await shoot(page, 'send-now-offline');
  // The next try is 45 s after the failure, in the page's local time.
  const nextTry = /next try at (\d\d):(\d\d):(\d\d)/.exec(await status.innerText());
  const inSeconds = await page.evaluate(
    ([h, m, s]) => {
      const now = new Date();
      const at = new Date(now);
      at.setHours(Number(h), Number(m), Number(s), 0);
      return (at.getTime() - now.getTime()) / 1000;
    },
    nextTry?.slice(1) ?? [],
  );
  expect(inSeconds).toBeGreaterThan(35);
  expect(inSeconds).toBeLessThanOrEqual(46);

  // Back online, and the lab takes the upload, slowly.
  await page.context().setOffline(false);
  await lab.control.setLatency(1500);
  await sendNow.click();
  await expect(status).toHaveText('sending...');
  await expect(status).toHaveText('log sent', { timeout: 10_000 });
  await expect(banner.getByTestId('unsent-logs')).toHaveCount(0);
  await shoot(page, 'send-now-sent');
  // The outcome goes after a while; nothing is left to send.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  expect(pageErrors).toEqual([]);
});
