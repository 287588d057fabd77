// The data-log viewer in the browser against the lab: a scan of a lab machine,
// the viewer opened from a file row (chart, table, another column, a tapped
// point), Share as a download, and the viewer standing in when the browser
// opens no tab for the file. Screenshots go to e2e/.artifacts/screenshots/.
import path from 'node:path';
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn as signInSteps } from './journeySteps';

const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

const PHONE = { width: 412, height: 860 };

/** Opens the app on a phone-sized page and signs in through the login screen. */
async function signIn(page: Page, user: { email: string; password: string }) {
  await page.setViewportSize(PHONE);
  await signInSteps(page, user);
}

/** Scans the machine in view and waits for its file rows. */
async function scanFiles(page: Page, lastFile: string) {
  await page.getByRole('tab', { name: 'scan' }).click();
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible({ timeout: 15_000 });
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: lastFile, exact: true })).toBeVisible({
    timeout: 15_000,
  });
  return card;
}

test.use({ viewport: PHONE });

test('a file row opens the viewer: header, chart, table, another column, a tapped point, Share as a download', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const m42 = machine(lab.machines, 'M42');
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);
  const card = await scanFiles(page, 'Alarms.csv');

  // Each file row's View button stands beside its button, in the file order:
  // Log2.csv is the second file.
  await expect(card.getByRole('button', { name: 'Log2.csv', exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'View', exact: true }).nth(1).click();
  await expect(headerTitle(page, 'DATA LOG')).toBeVisible();
  const viewer = page.getByTestId('log-viewer');
  await expect(viewer.getByTestId('log-viewer-name')).toHaveText('Log2.csv');
  // The lab's Log2.csv holds 500 data rows under its header.
  await expect(viewer.getByTestId('log-viewer-facts')).toHaveText(/^\d+(\.\d)? kB · 500 rows$/, {
    timeout: 15_000,
  });

  // The first numeric column is drawn; the table shows the file's header.
  const chart = viewer.getByTestId('log-chart');
  await expect(chart.locator('path[stroke]')).toHaveCount(1);
  const table = viewer.getByTestId('log-table');
  const { header, dataRows } = await readLabFile(m42.url, 'Log2.csv');
  for (const name of header)
    await expect(table.getByText(name, { exact: true }).first()).toBeVisible();
  const columns = viewer.getByRole('checkbox');
  const names = await columns.allInnerTexts();
  expect(names.length).toBeGreaterThanOrEqual(2);
  await expect(columns.first()).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'viewer');

  // Another column: a second line in its own colour.
  await columns.nth(1).click();
  await expect(columns.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(chart.locator('path[stroke]')).toHaveCount(2);
  const strokes = await chart
    .locator('path[stroke]')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('stroke')));
  expect(new Set(strokes).size).toBe(2);

  // A tap in the middle of the plot lists both columns' values there.
  const area = viewer.getByTestId('log-chart-area');
  const box = await area.boundingBox();
  if (!box) throw new Error('no chart area');
  await area.click({ position: { x: box.width / 2, y: box.height / 2 } });
  const values = viewer.getByTestId('log-chart-values');
  await expect(values).toContainText(`${names[0]}: `);
  await expect(values).toContainText(`${names[1]}: `);
  await shoot(page, 'viewer-two-columns');

  // The table scrolls sideways for the columns beyond the screen's width.
  const scrollable = await table.evaluate((el) => {
    const scroller = el as HTMLElement;
    return scroller.scrollWidth > scroller.clientWidth;
  });
  expect(scrollable).toBe(true);
  // The rows scroll down past the 200 kept while the file streamed: the
  // rows coming into view are read from the file by position.
  const rows = viewer.getByTestId('log-table-rows');
  await rows.hover();
  for (let turn = 0; turn < 12; turn += 1) await page.mouse.wheel(0, 600);
  const shown = viewer.getByTestId('log-table-shown');
  await expect(shown).toHaveText(/^Rows (2\d\d|[3-4]\d\d)–\d+ of 500$/);
  const top = Number((await shown.innerText()).match(/^Rows (\d+)/)![1]);
  for (const cell of dataRows[top - 1]) {
    await expect(rows.getByText(cell, { exact: true }).first()).toBeVisible();
  }

  // Headless Chromium has no file sharing: Share saves the file.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Share' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Log2.csv');
  const text = await readFile(await saved.path(), 'utf8');
  expect(text.split('\n').filter((line) => line !== '')).toHaveLength(501);
  expect(pageErrors).toEqual([]);
});

// In the browser the outside viewer is a new tab with the file's text; a
// browser that opens none (a popup blocker, an embedded view) has no outside
// viewer, and the app's own viewer opens instead of nothing.
test('a file the browser opens no tab for opens in the viewer', async ({ cameraPage, lab }) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await signIn(page, lab.demoUser);
  const card = await scanFiles(page, 'Alarms.csv');
  await card.getByRole('button', { name: 'Alarms.csv', exact: true }).click();
  await expect(headerTitle(page, 'DATA LOG')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('log-viewer-name')).toHaveText('Alarms.csv');
  await expect(page.getByTestId('log-viewer-facts')).toHaveText(/ · 40 rows$/, { timeout: 15_000 });
  await shoot(page, 'viewer-no-outside-viewer');
});

/** The header and the data rows of a lab machine's file, split at its delimiter. */
async function readLabFile(machineUrl: string, name: string) {
  const answer = await fetch(`${machineUrl}/DataLogs/${name}`);
  const lines = (await answer.text()).split('\n').filter((line) => line.trim() !== '');
  // Title lines come before the header: the header is the first line with the table's width.
  const last = lines[lines.length - 1];
  const delimiter = last.includes(';') ? ';' : ',';
  const width = last.split(delimiter).length;
  const at = lines.findIndex((line) => line.split(delimiter).length === width);
  return {
    header: lines[at].split(delimiter),
    dataRows: lines.slice(at + 1).map((line) => line.split(delimiter)),
  };
}

// P7's logger writes semicolons, decimal commas and title lines before the
// column names: the viewer finds the table under them and reads the commas.
test('a semicolon log with decimal commas and title lines is read as its table', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'P7').qrText);
  await signIn(page, lab.demoUser);
  const card = await scanFiles(page, 'Trend.csv');
  await card.getByRole('button', { name: 'View', exact: true }).click();
  const viewer = page.getByTestId('log-viewer');
  await expect(viewer.getByTestId('log-viewer-facts')).toHaveText('20.0 MB · 434,781 rows', {
    timeout: 30_000,
  });
  const table = viewer.getByTestId('log-table');
  for (const cell of ['Time', 'Temperature_C', '06.01.2025 06:00:00', '219,5', '43,62', 'RUN']) {
    await expect(table.getByText(cell, { exact: true }).first()).toBeVisible();
  }
  await expect(table.getByText('Data log: Trend')).toHaveCount(0);
  // The times run the x axis from the first row's; a tap at the plot's left
  // edge reads the nearest point kept, row 12 ("06.01.2025 06:00:11;218,8"),
  // the lowest of the first bucket.
  const chart = viewer.getByTestId('log-chart');
  await expect(chart.getByText('2025-01-06 06:00:00', { exact: true })).toBeVisible();
  const area = viewer.getByTestId('log-chart-area');
  await area.click({ position: { x: 44, y: 50 } });
  await expect(viewer.getByTestId('log-chart-values')).toContainText(
    'Time: 2025-01-06 06:00:11Temperature_C: 218.8',
  );
  await shoot(page, 'viewer-semicolon-log');
});

/**
 * Opens M42's Alarms.csv in the viewer with the text given in its place: the
 * page downloads (the download worker is kept from loading, so that the
 * page's routes see the request) and the machine's answer is `text`.
 */
async function viewAlarmsAs(page: Page, machineUrl: string, text: string) {
  await page.route('**/downloadWorker.js', (route) => route.fulfill({ status: 404 }));
  await page.route(`${machineUrl}/DataLogs/Alarms.csv`, (route) =>
    route.fulfill({
      status: 200,
      body: text,
      headers: { 'content-type': 'text/csv', 'access-control-allow-origin': '*' },
    }),
  );
  const card = await scanFiles(page, 'Alarms.csv');
  // The View button beside the file's own button.
  await card.locator('[aria-label="Alarms.csv"] + [aria-label="View"]').click();
  await expect(headerTitle(page, 'DATA LOG')).toBeVisible({ timeout: 15_000 });
  const viewer = page.getByTestId('log-viewer');
  await expect(viewer.getByTestId('log-viewer-name')).toHaveText('Alarms.csv');
  return viewer;
}

// A stock index export: month names, no time of day.
test('month-name dates run a time axis', async ({ cameraPage, lab }) => {
  const m42 = machine(lab.machines, 'M42');
  const page = await cameraPage(m42.qrText);
  await signIn(page, lab.demoUser);
  const viewer = await viewAlarmsAs(
    page,
    m42.url,
    'Date,Close,Volume\nJan 1 2000,1455.2,931800\nJan 2 2000,1399.4,1009000\nJan 3 2000,1402.1,1085500\n',
  );
  await expect(viewer.getByTestId('log-viewer-facts')).toHaveText(/ · 3 rows$/, {
    timeout: 15_000,
  });
  const chart = viewer.getByTestId('log-chart');
  await expect(chart.getByText(/^2000-01-01/)).toBeVisible();
  await expect(chart.getByText(/^2000-01-03/)).toBeVisible();
  await expect(viewer.getByTestId('log-date-order')).toHaveCount(0);
});

// A spreadsheet's slash dates that no value settles: read day first, and
// month first at the user's word.
test('slash dates left open are read day first until the user switches', async ({
  cameraPage,
  lab,
}) => {
  const m42 = machine(lab.machines, 'M42');
  const page = await cameraPage(m42.qrText);
  await signIn(page, lab.demoUser);
  const viewer = await viewAlarmsAs(
    page,
    m42.url,
    'Time,Level\n01/02/2015 06:00,1.5\n03/04/2015 06:00,2.5\n',
  );
  const note = viewer.getByTestId('log-date-order');
  await expect(note).toContainText('day first', { timeout: 15_000 });
  const chart = viewer.getByTestId('log-chart');
  await expect(chart.getByText('2015-02-01 06:00:00', { exact: true })).toBeVisible();
  await shoot(page, 'viewer-date-order');
  await note.getByRole('button', { name: 'Read month first' }).click();
  await expect(note).toContainText('month first');
  await expect(chart.getByText('2015-01-02 06:00:00', { exact: true })).toBeVisible();
  await expect(chart.getByText('2015-03-04 06:00:00', { exact: true })).toBeVisible();
});

// P7's 20 MB log holds 434,781 rows: the table reaches every one of them,
// by scrolling, by a jump to a row and by a search.
test('every row of a large log is reachable: the last by scrolling, any by a jump, matches by search', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'P7').qrText);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInSteps(page, lab.demoUser);
  const card = await scanFiles(page, 'Trend.csv');
  await card.getByRole('button', { name: 'View', exact: true }).click();
  const viewer = page.getByTestId('log-viewer');
  await expect(viewer.getByTestId('log-viewer-facts')).toHaveText('20.0 MB · 434,781 rows', {
    timeout: 30_000,
  });
  const rows = viewer.getByTestId('log-table-rows');

  // The end key scrolls the focused rows to the last: one a second from
  // 06.01.2025 06:00:00, the 434,781st is 5 days, 46 minutes and 20 seconds on.
  await rows.focus();
  await page.keyboard.press('End');
  await expect(rows.getByText('434,781', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(rows.getByText('11.01.2025 06:46:20', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('log-table-shown')).toContainText('of 434,781');
  await shoot(page, 'viewer-big-log-end-phone');

  // A jump to a row in the middle.
  await viewer.getByLabel('Jump to row').fill('217000');
  await viewer.getByLabel('Jump to row').press('Enter');
  const marked = viewer.getByTestId('log-table-marked-row');
  await expect(marked.getByText('217,000', { exact: true })).toBeVisible();
  await expect(marked.getByText('08.01.2025 18:16:39', { exact: true })).toBeVisible();

  // A search for the machine's faults in the State column: the first match
  // after the row in view is shown while the file still streams; next and
  // previous step through them.
  await viewer.getByLabel('Search text').fill('ERR');
  const column = viewer.getByTestId('log-table-search-column');
  for (let turn = 0; turn < 5; turn += 1) await column.click();
  await expect(column).toHaveText('in State');
  await viewer.getByRole('button', { name: 'Next match' }).click();
  const status = viewer.getByTestId('log-table-search-status');
  await expect(status).toHaveText(/^[\d,]+ of [\d,]+\+?$/, { timeout: 15_000 });
  await expect(marked.getByText('ERR', { exact: true })).toBeVisible();
  const rowOf = async () =>
    Number((await marked.locator('div').first().innerText()).replace(/,/g, ''));
  const matchOf = async () => Number((await status.innerText()).split(' ')[0].replace(/,/g, ''));
  const [firstRow, firstMatch] = [await rowOf(), await matchOf()];
  expect(firstRow).toBeGreaterThan(217_000);
  await viewer.getByRole('button', { name: 'Next match' }).click();
  await expect(status).toHaveText(new RegExp(`^${(firstMatch + 1).toLocaleString('en-US')} of `));
  await expect(marked.getByText('ERR', { exact: true })).toBeVisible();
  expect(await rowOf()).toBeGreaterThan(firstRow);
  await viewer.getByRole('button', { name: 'Previous match' }).click();
  await expect(status).toHaveText(new RegExp(`^${firstMatch.toLocaleString('en-US')} of `));
  await expect(marked.locator('div').first()).toHaveText(firstRow.toLocaleString('en-US'));
  // The search ends with the file: no "+" after the count.
  await expect(status).toHaveText(/^[\d,]+ of [\d,]+$/, { timeout: 30_000 });
  await shoot(page, 'viewer-big-log-search-phone');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(marked.getByText('ERR', { exact: true })).toBeVisible();
  await shoot(page, 'viewer-big-log-search-desktop');
});
