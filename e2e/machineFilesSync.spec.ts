// Machine files through the web app: a scan of lab machine M42 downloads its
// three data logs into the browser's file store, and the log's sync sends
// them to the lab backend in one request, where they are held under the
// part names machineid||date||userid||count||index.
import type { Page } from '@playwright/test';

import { csvSize, labMachines, rowsOf } from '../lab/machines';
import { expect, test } from './fixtures';

const PHONE = { width: 412, height: 860 };

type HeldUpload = {
  userid: number;
  machineid: string;
  date: string;
  index: number;
  count: number;
  partName: string;
  bytes: number;
  receivedAt: number;
};

/** Path and size of every file in the app's file store under DURAZERAD/. */
function storedFiles(page: Page): Promise<{ path: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const files: { path: string; bytes: number }[] = [];
    async function walk(folder: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle, `${prefix}${name}/`);
        } else {
          const file = await handle.getFile();
          files.push({ path: `${prefix}${name}`, bytes: file.size });
        }
      }
    }
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('DURAZERAD'), 'DURAZERAD/');
    return files.sort((a, b) => a.path.localeCompare(b.path));
  });
}

test.use({ viewport: PHONE });

test('three machine files reach the file store and the backend in one upload', async ({
  cameraPage,
  lab,
}) => {
  const m42 = lab.machines.find((m) => m.machineid === 'M42');
  const served = labMachines.find((m) => m.machineid === 'M42');
  if (!m42 || !served) throw new Error('the lab has no machine M42');
  const sizes = served.files.map((file) => csvSize(rowsOf(file)));

  // Earlier journeys may have uploaded scans of M42 already.
  const earlier = new Set((await lab.control.uploads()).map((u) => `${u.machineid}|${u.date}`));
  const thisScan = async () =>
    ((await lab.control.uploads()) as HeldUpload[]).filter(
      (u) => u.machineid === 'M42' && !earlier.has(`M42|${u.date}`),
    );

  const page = await cameraPage(m42.qrText);
  // Every upload the page sends, with the backend's answer.
  const uploadAnswers: Promise<unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/upload-logs')) {
      uploadAnswers.push(
        request
          .response()
          .then((response): Promise<unknown> | null => (response ? response.json() : null)),
      );
    }
  });

  await page.goto('/');
  await page.getByTestId('login-username').fill(lab.demoUser.email, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(lab.demoUser.password);
  await page.getByTestId('login-submit').click();
  await page.getByRole('tab', { name: 'scan' }).click({ timeout: 15_000 });

  const card = page.getByTestId('scan-result');
  for (const name of ['Log1.csv', 'Log2.csv', 'Alarms.csv']) {
    await expect(card.getByRole('button', { name, exact: true })).toBeVisible({ timeout: 30_000 });
  }
  await expect.poll(async () => (await thisScan()).length, { timeout: 15_000 }).toBe(3);

  const held = (await thisScan()).sort((a, b) => a.index - b.index);
  const { userid, date } = held[0];
  expect(date).toMatch(/^\d{14}$/);
  expect(held.map((u) => u.partName)).toEqual(
    [0, 1, 2].map((index) => `M42||${date}||${userid}||3||${index}`),
  );
  // Each part is one of the machine's files, whole.
  const ascending = (a: number, b: number) => a - b;
  expect(held.map((u) => u.bytes).sort(ascending)).toEqual([...sizes].sort(ascending));

  // Stored under the scan folder, numbered in link order, at full size.
  expect(await storedFiles(page)).toEqual(
    sizes.map((bytes, i) => ({ path: `DURAZERAD/scan/${userid}/M42_${date}_${i + 1}.csv`, bytes })),
  );

  // The backend stores a log only when one request brings all its files, and
  // stores them together. The scan's own sync and the background run of the
  // logs list share one upload of the new log.
  expect(new Set(held.map((u) => u.receivedAt)).size).toBe(1);
  const answers = await Promise.all(uploadAnswers);
  expect(answers).toHaveLength(1);
  for (const answer of answers) expect(answer).toMatchObject({ status: true });

  // Each link was fetched once.
  const fetched = (await lab.control.machineReferers('M42')).filter((r) =>
    r.path.startsWith('/DataLogs/'),
  );
  expect(fetched.map((r) => r.path).sort()).toEqual([
    '/DataLogs/Alarms.csv',
    '/DataLogs/Log1.csv',
    '/DataLogs/Log2.csv',
  ]);
});
