// The events tab against the lab's 60 seeded events, 25 to a page.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { untilStill } from './still';

const shots = path.join(__dirname, '.artifacts', 'screenshots');

test.use({ viewport: { width: 412, height: 860 } });

async function signInToEvents(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByTestId('login-username').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByRole('heading', { name: 'LOGS', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('tab', { name: 'events' }).click();
}

type Journal = Array<Record<string, unknown>>;
const pagesAsked = (journal: Journal) =>
  journal
    .filter((entry) => entry.endpoint === 'list-events')
    .map((entry) => (entry.form as { getpage?: unknown }).getpage);

test('three pages come in as the list is scrolled to its end', async ({ page, lab }) => {
  await signInToEvents(page, lab.demoUser.email, lab.demoUser.password);
  const list = page.getByTestId('events-list');
  await expect(list).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('event-item').first()).toBeInViewport();
  await untilStill(page); // the tab change slides in
  await page.screenshot({ path: path.join(shots, 'events-list.png') });
  expect(pagesAsked(await lab.control.requests())).toEqual([1]);

  // Scrolling on, page by page, until the oldest seeded event shows.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const oldest = page.getByText('15 Apr 2025, 11:30', { exact: true });
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(oldest).toBeVisible({ timeout: 150 });
  }).toPass({ intervals: [0], timeout: 30_000 });
  expect(pagesAsked(await lab.control.requests())).toEqual([1, 2, 3]);
  // The last page says there is none after it: no fourth request, whatever the
  // scrolling. A request would go out while the list scrolls, before it stops.
  const asked: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (request.url().endsWith('/list-events')) asked.push(request.url());
  };
  page.on('request', onRequest);
  await page.mouse.wheel(0, 3000);
  await untilStill(list);
  page.off('request', onRequest);
  expect(asked).toEqual([]);
  expect(pagesAsked(await lab.control.requests())).toEqual([1, 2, 3]);
  await page.screenshot({ path: path.join(shots, 'events-end.png') });
});

test('a failed first page shows the empty view, whose retry loads it', async ({ page, lab }) => {
  await lab.control.failNext(1, 'status-false', { endpoint: 'list-events' });
  await signInToEvents(page, lab.demoUser.email, lab.demoUser.password);
  const empty = page.getByTestId('events-empty-area').getByTestId('empty-list');
  await expect(empty).toBeVisible({ timeout: 15_000 });
  await expect(empty).toContainText('The server could not handle the request. Please try again.');
  await expect(empty.getByTestId('empty-list-button')).toContainText(/retry/i);
  await expect(empty).toBeInViewport();
  await untilStill(page);
  await page.screenshot({ path: path.join(shots, 'events-failed.png') });

  await empty.getByTestId('empty-list-button').click();
  await expect(page.getByTestId('events-list')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('event-item').first()).toBeVisible();
  // The lab journals the answers it computes, not the failure it was told to give.
  expect(pagesAsked(await lab.control.requests())).toEqual([1]);
});
