// The scan journey in the browser against the lab: Chromium's fake camera
// shows a lab machine's QR code, the app downloads the machine's data logs
// into its file store, records the scan and uploads it. Screenshots of the
// scanner, the result card and the logs list go to e2e/.artifacts/screenshots/.
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { headerTitle, machine, signIn as signInSteps } from './journeySteps';

/**
 * Resolved from the spec's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = path.join(__dirname, '.artifacts', 'screenshots');
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

const PHONE = { width: 412, height: 860 };
/**
 * Read only by serveFromDisk, which has to answer for the decoder while the browser has no
 * network.
 */
const decoderFile = path.join(__dirname, '..', 'public', 'zxing_reader.wasm');

/** Opens the app on a phone-sized page and signs in through the login screen. */
async function signIn(page: Page, user: { email: string; password: string }) {
  // Sized before the sign-in steps, so that the login screen is already laid out for a phone.
  await page.setViewportSize(PHONE);
  await signInSteps(page, user);
}

/**
 * Holds the decoder's binary until `release` is called, so that the scanner
 * can be looked at before it reads the code in view. Every request for it
 * must reach the app's own origin.
 */
async function holdDecoder(page: Page, webUrl: string) {
  // Stays null until the scanner asks for the decoder. Callers await `requested` before they let
  // it go; earlier than that, `held?.` would skip the answer and the later request would pass
  // unheld.
  let held: Route | null = null;
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so `arrived` is already the real resolver when the route below is set.
  let arrived: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  const wasmUrls: string[] = [];
  // Listens for any .wasm address, not just the routed name, so that a decoder loaded under
  // another name or from another host would show up in the origin check.
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasmUrls.push(request.url());
  });
  // The handler neither continues nor fulfils the route, and Playwright keeps such a request
  // pending. The scanner therefore shows its camera but cannot read the code yet.
  await page.route('**/zxing_reader.wasm', (route) => {
    held = route;
    arrived();
  });
  return {
    wasmUrls,
    requested,
    /** Lets the held request go on to the app's server. */
    release: async () => {
      // The held request goes on first, then the route is removed so that later loads of the
      // decoder pass straight through. The check after it is true for an empty list, so it says
      // something only once a request was seen.
      await held?.continue();
      await page.unroute('**/zxing_reader.wasm');
      expect(wasmUrls.every((url) => url.startsWith(webUrl))).toBe(true);
    },
    /** Answers the held request with the app's own copy, network or not. */
    serveFromDisk: async () => {
      // Playwright answers this itself, without the network, which is why it works in a context
      // set offline. Browsers compile WebAssembly from a stream only when the answer has the
      // application/wasm type.
      await held?.fulfill({ path: decoderFile, contentType: 'application/wasm' });
      await page.unroute('**/zxing_reader.wasm');
      expect(wasmUrls.every((url) => url.startsWith(webUrl))).toBe(true);
    },
  };
}

/** Names of the files in the app's file store under the scan folders. */
function storedScanFiles(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's variables, so its helper and
  // its type are declared within it.
  return page.evaluate(async () => {
    const names: string[] = [];
    // The DOM typings here leave out a folder's entries().
    type Listing = AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    // Each level adds its folder name and a slash to the prefix: from DURAZERAD/ through scan/ and
    // 7/ a file comes out as DURAZERAD/scan/7/M42_20250106060000_1.csv.
    async function walk(folder: FileSystemDirectoryHandle, prefix: string) {
      const listing = (folder as FileSystemDirectoryHandle & { entries(): Listing }).entries();
      for await (const [name, handle] of listing) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    }
    const root = await navigator.storage.getDirectory();
    // Without the create option getDirectoryHandle rejects for a folder that does not exist. The
    // catch turns that into an empty list, which is what a page without scans should give.
    try {
      await walk(await root.getDirectoryHandle('DURAZERAD'), 'DURAZERAD/');
    } catch {
      // No scan yet: no folder.
    }
    return names.sort();
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Matches the start of the test id, whatever follows the underscore. The underscore closes the
 * machine id: a search for M4 looks for log-M4_ and does not take M42's rows.
 */
const logRow = (page: Page, machineid: string) =>
  page.locator(`[data-testid^="log-${machineid}_"]`);

test.use({ viewport: PHONE });

test('a scan downloads the three files, records the log and syncs it', async ({
  cameraPage,
  lab,
  pageErrors,
}) => {
  const m42 = machine(lab.machines, 'M42');
  const page = await cameraPage(m42.qrText);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signIn(page, lab.demoUser);

  // Counted from before the scan, because the upload can be through by the time the card is
  // complete.
  const uploaded = await uploadCounter(lab);
  // The route must stand before the scan tab is opened, or the decoder could load and read the
  // code before the scanner has been looked at.
  const decoder = await holdDecoder(page, lab.webUrl);
  await tab(page, 'scan').click();
  await expect(page.getByText('SCAN THE QR CODE')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('qr-aim')).toBeVisible();
  await decoder.requested;
  // The camera's picture is playing under the aiming frame.
  await page.waitForFunction(() => {
    // A readyState of 2 or more means that a frame is there to draw, and a width above 0 that its
    // size is known. Without this wait the screenshot could show an empty picture.
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await shoot(page, 'scanner');
  await decoder.release();

  await expect(headerTitle(page, 'INFORMATION')).toBeVisible({ timeout: 15_000 });
  const card = page.getByTestId('scan-result');
  await expect(card.getByText('Extruder line 2')).toBeVisible();
  for (const name of ['Log1.csv', 'Log2.csv', 'Alarms.csv']) {
    await expect(card.getByRole('button', { name, exact: true })).toBeVisible({ timeout: 15_000 });
  }
  await expect(card.getByText('Kunststoffwerk Müller & Söhne')).toBeVisible();
  await shoot(page, 'scan-result');

  // The lab lists one entry per file, so 3 means the whole log has arrived.
  await expect.poll(uploaded, { timeout: 15_000 }).toBe(3);
  const files = await storedScanFiles(page);
  expect(files).toHaveLength(3);
  // The name holds the user id as folder, then the machine id, the 14 digits of the scan date and
  // the file's number from 1 to 3.
  expect(files.every((name) => /^DURAZERAD\/scan\/\d+\/M42_\d{14}_[123]\.csv$/.test(name))).toBe(
    true,
  );

  await page.getByTestId('header-back').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  const row = logRow(page, 'M42');
  await expect(row).toHaveCount(1);
  // The exact match matters: by default getByLabel accepts part of a label, and "synced" would
  // also find "not synced".
  await expect(row.getByLabel('synced', { exact: true })).toBeVisible();
  await shoot(page, 'logs-list');
  expect(pageErrors).toEqual([]);
});

/** Opens the scanner, which reads the code in view and opens the scan. */
async function scan(page: Page) {
  await tab(page, 'scan').click();
  // The header is there before the files are, and also when a download fails on a missing file.
  // Callers wait for the card's content themselves.
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible({ timeout: 15_000 });
}

/**
 * Names just the one call the counter needs, so that the helpers accept any lab object that has
 * it.
 */
type Uploads = { control: { uploads(): Promise<unknown[]> } };

// The backend keeps what earlier journeys uploaded: count from here on.
async function uploadCounter(lab: Uploads) {
  // The starting count is read once and kept by the returned function: with 6 entries at the start
  // and 9 now it gives 3. Uploads from any machine count, so nothing else may upload in the
  // meantime.
  const before = (await lab.control.uploads()).length;
  return async () => (await lab.control.uploads()).length - before;
}

/** A full scan of M42, waited for until the backend holds its three files. */
async function scanM42(page: Page, lab: Uploads) {
  const uploaded = await uploadCounter(lab);
  await scan(page);
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // Leaving only after the backend holds the files means that callers go on with a synced log and
  // no upload of it under way.
  await expect.poll(uploaded, { timeout: 15_000 }).toBe(3);
  await page.getByTestId('header-back').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
}

test('a code whose file is missing on the machine shows the missing-file text and records nothing', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'X13').qrText);
  await signIn(page, lab.demoUser);
  const uploaded = await uploadCounter(lab);
  await scan(page);
  const card = page.getByTestId('scan-result');
  await expect(card.getByText('the file Missing.csv does not exist on machine')).toBeVisible({
    timeout: 15_000,
  });
  // The card offers no button at all, neither for the missing file nor for any other.
  await expect(card.getByRole('button')).toHaveCount(0);
  await page.getByTestId('header-back').click();
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
  // Read once, as polling for 0 would pass on its first reading anyway.
  expect(await uploaded()).toBe(0);
});

test('a code with the wrong scan token is refused before anything is fetched', async ({
  cameraPage,
  lab,
}) => {
  const m42 = machine(lab.machines, 'M42');
  // Everything but the token stays as the machine's real code has it, so the refusal can only come
  // from the changed letter case.
  const forged = { ...m42.payload, tokenScan: String(m42.payload.tokenScan).toUpperCase() };
  const page = await cameraPage(JSON.stringify(forged));
  await signIn(page, lab.demoUser);
  await tab(page, 'scan').click();
  await expect(page.getByTestId('alert-msg')).toHaveText('QRCODE does not belong to KORVI SCAN', {
    timeout: 15_000,
  });
  await page.getByTestId('alert-close').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
  // Compared with an empty list, not with an earlier reading, so the machine's record has to be
  // empty when this test starts.
  expect(await lab.control.machineReferers('M42')).toEqual([]);
});

test('a QR text that is not JSON goes back at once', async ({ cameraPage, lab }) => {
  const page = await cameraPage('MACHINE 42, NOT A PAYLOAD');
  await signIn(page, lab.demoUser);
  await tab(page, 'scan').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('scan-result')).toHaveCount(0);
  // Unlike a wrong token, a text that cannot be parsed raises no alert; the scanner just closes.
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
  await expect(page.getByText('SCAN THE QR CODE')).toHaveCount(0);
});

test('a refused camera shows the camera block instead of the camera', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText, { grant: false });
  await signIn(page, lab.demoUser);
  await tab(page, 'scan').click();
  await expect(
    page.getByText('Camera permission is required in order to scan the QR code of the machine'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Allow Camera Permission' })).toBeVisible();
  await expect(page.getByTestId('qr-aim')).toHaveCount(0);
  // Without permission the page has no video element at all, not merely a hidden one.
  await expect(page.locator('video')).toHaveCount(0);
  await shoot(page, 'scanner-camera-refused');
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
});

test('offline at scan time the download fails with the Wi-Fi message', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await signIn(page, lab.demoUser);
  const decoder = await holdDecoder(page, lab.webUrl);
  await tab(page, 'scan').click();
  // The order is what makes this test: the scanner's code must be loaded and the decoder asked for
  // before the network goes. Then only the machine's files are out of reach, not the scanner
  // itself.
  await decoder.requested;
  await page.context().setOffline(true);
  await decoder.serveFromDisk();
  await expect(page.getByTestId('alert-msg')).toHaveText('You are not connected to WIFI', {
    timeout: 15_000,
  });
  await page.getByTestId('alert-close').click();
  await page.context().setOffline(false);
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
});

test('offline before the scanner was ever opened, its code does not load; back online it opens', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await signIn(page, lab.demoUser);
  // Cut off before the first visit to the scan tab, so the scanner's own code is still to be
  // fetched and that load fails.
  await page.context().setOffline(true);
  await tab(page, 'scan').click();
  await expect(page.getByText('Something went wrong on this screen.')).toBeVisible({
    timeout: 15_000,
  });
  await page.context().setOffline(false);
  await page.getByTestId('screen-fault-back').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible();
  // The second visit must load the code afresh; a remembered failure would show the fault screen
  // again.
  await scan(page);
  await expect(
    page.getByTestId('scan-result').getByRole('button', { name: 'Alarms.csv', exact: true }),
  ).toBeVisible({ timeout: 15_000 });
});

test('a failed upload leaves the log unsynced until the background run syncs it', async ({
  cameraPage,
  lab,
}) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  // Installed before sign-in, so that the timers the app starts from there on run on the clock
  // that fastForward moves.
  await page.clock.install();
  await signIn(page, lab.demoUser);
  const uploaded = await uploadCounter(lab);
  // The scan's own sync fails. The logs list's first background run, started
  // when the log is recorded, finds that upload in flight and shares its
  // refusal instead of sending a second one.
  await lab.control.failNext(1, 'status-false', { endpoint: 'upload-logs' });
  await scan(page);
  const card = page.getByTestId('scan-result');
  await expect(card.getByRole('button', { name: 'Alarms.csv', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByTestId('header-back').click();
  const row = logRow(page, 'M42');
  await expect(row.getByLabel('not synced', { exact: true })).toBeVisible();
  // A refused upload leaves nothing at the backend, not even some of the files.
  expect(await uploaded()).toBe(0);

  // Jumps past the background run's wait without spending the time. The single failure set above
  // is used up by now, so this upload is accepted.
  await page.clock.fastForward(45_000);
  await expect(row.getByLabel('synced', { exact: true })).toBeVisible({ timeout: 15_000 });
  // All three files are sent again, since none was kept from the refused try.
  expect(await uploaded()).toBe(3);
});

test('deleting a log removes its row and its files', async ({ cameraPage, lab }) => {
  const page = await cameraPage(machine(lab.machines, 'M42').qrText);
  await signIn(page, lab.demoUser);
  await scanM42(page, lab);
  expect(await storedScanFiles(page)).toHaveLength(3);

  const row = logRow(page, 'M42');
  // The button is held down for 900 ms, a long press, which opens the action sheet; a short click
  // opens the log instead.
  await row.click({ delay: 900 });
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet.getByText('Extruder line 2')).toBeVisible();
  await sheet.getByRole('button', { name: 'DELETE' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('No saved logs exist on your device')).toBeVisible();
  // Polled, because the files may go a moment after the row does.
  await expect.poll(() => storedScanFiles(page)).toEqual([]);
});

test('reopening a log and opening a file shows its CSV text', async ({ cameraPage, lab }) => {
  const m42 = machine(lab.machines, 'M42');
  const page = await cameraPage(m42.qrText);
  await signIn(page, lab.demoUser);
  await scanM42(page, lab);

  await logRow(page, 'M42').click();
  await expect(headerTitle(page, 'INFORMATION')).toBeVisible();
  // Started after the scan's own upload has arrived, so anything counted from here would come from
  // reopening the log.
  const uploaded = await uploadCounter(lab);
  // The wait for the new tab starts together with the click; begun after it, it could miss a tab
  // that opens at once.
  const [viewer] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('scan-result').getByRole('button', { name: 'Log2.csv', exact: true }).click(),
  ]);
  // The second link is Log2.csv. It is fetched from the machine by the test itself, so the tab's
  // text is compared with the source and not with the app's stored copy.
  const original = await (await fetch(String((m42.payload.linkurl as string[])[1]))).text();
  // The new tab may still be loading, hence the poll. Line ends at the very end are cut on both
  // sides, as innerText need not keep them.
  await expect
    .poll(async () => (await viewer.locator('body').innerText()).trimEnd(), { timeout: 15_000 })
    .toBe(original.trimEnd());
  // A synced log is shown again without a second upload.
  expect(await uploaded()).toBe(0);
});
