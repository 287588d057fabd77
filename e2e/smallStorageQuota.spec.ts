// A machine file that does not fit into the browser's file store, against
// the lab: with the origin's storage quota at 40 MB, a 60 MB file is
// downloaded through the download worker. Beyond the quota Chromium's
// synchronous writes throw nothing; each answers a byte count that is not the
// chunk's (4,294,967,288 in Chromium 156), and the file stops near 40 MB. The
// scan must still fail with the full-storage message, keep no cut file,
// record no log and send nothing to the backend. The 60 MB file comes from a
// machine of this test's own on loopback (the lab's largest is 20 MB).
// Screenshot at phone size in e2e/.artifacts/screenshots/quota-cut-file.png.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { machine, signIn } from './journeySteps';

const PHONE = { width: 390, height: 844 };
const QUOTA_BYTES = 40_000_000;
const FILE_BYTES = 60_000_000;
const ROW = '1700000000,23.5,0.42,1\n';

/** A machine web server with one CSV of FILE_BYTES bytes, sent with its length. */
async function bigFileMachine(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-length': String(FILE_BYTES),
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-expose-headers': 'Content-Length, Content-Type',
    });
    if (req.method !== 'GET') return void res.end();
    const block = Buffer.from(ROW.repeat(Math.floor((1 << 20) / ROW.length)));
    let left = FILE_BYTES;
    const pump = () => {
      while (left > 0) {
        const piece = block.subarray(0, Math.min(block.length, left));
        left -= piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/DataLogs/Trend60.csv`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
const shots = path.join(__dirname, '.artifacts', 'screenshots');

test.use({ viewport: PHONE });

/** Path and size of every file in the app's file store under DURAZERAD/scan. */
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
    try {
      await walk(
        await (await root.getDirectoryHandle('DURAZERAD')).getDirectoryHandle('scan'),
        'DURAZERAD/scan/',
      );
    } catch {
      // No scan folder at all.
    }
    return files.sort((a, b) => a.path.localeCompare(b.path));
  });
}

test('a 60 MB machine file on a 40 MB storage quota: the scan fails, nothing is kept or sent', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const m42 = machine(lab.machines, 'M42');
  const big = await bigFileMachine();
  try {
    const code = JSON.stringify({ ...m42.payload, linkurl: [big.url] });
    const earlier = (await lab.control.uploads()).length;

    const page = await cameraPage(code);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/upload-logs')) {
        uploads.push(request.url());
      }
    });
    await signIn(page, lab.demoUser);
    const origin = new URL(lab.webUrl).origin;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA_BYTES });
    // The worker runs: the downloads write through its synchronous handles.
    expect(await page.evaluate(() => typeof Worker)).toBe('function');

    // The scanner finds its 20,000,000 free bytes: the camera opens.
    await page.getByRole('tab', { name: 'scan' }).click();
    const alert = page.getByTestId('alert-box');
    await expect(alert).toContainText(
      "There is not enough free storage on this device for the machine's files.",
      { timeout: 90_000 },
    );
    await page.screenshot({ path: path.join(shots, 'quota-cut-file.png') });

    // No file of the scan stays behind, whole or cut.
    await expect.poll(() => storedFiles(page), { timeout: 20_000 }).toEqual([]);
    await page.getByTestId('alert-close').click();
    await expect(page.getByText('No saved logs exist on your device')).toBeVisible({
      timeout: 15_000,
    });
    // No log, so the logs list's background run has nothing to send either.
    expect(uploads).toEqual([]);
    expect(await lab.control.uploads()).toHaveLength(earlier);
    expect(pageErrors).toEqual([]);
  } finally {
    await big.close();
  }
});
