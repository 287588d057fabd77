// The supervisors' console in Chromium against both backend configurations
// (embedded, and PostgreSQL with the object store), each started by this
// file on loopback: sign in, find an upload by filter, download a file and
// compare its digest, open files in the app's data-log viewer (a log of
// thousands of rows to its last, read by range), disable a
// technician and see the app signed out; and
// axe-core's WCAG A/AA rules on every console page at a laptop's and a
// phone's width, with screenshots under e2e/.artifacts/screenshots/; export
// a date range as one ZIP and unpack it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { addCompany, addSupervisor, assignCompany } from '../backend/console/companies';
import {
  configurations,
  demo,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../backend/testing/harness';
import { readZip } from '../backend/testing/readZip';
import { call, signIn, upload, type Signed } from '../backend/testing/wire';

/**
 * The supervisor most journeys here sign in as, through signInToConsole. The account exists once
 * beforeAll has added it to the company, so nothing can use it before that hook has run.
 */
const BOSS = { email: 'boss@acme.example', password: 'journey password 1' };
/**
 * A second supervisor of the same company, kept for the password reset. Resetting BOSS instead
 * would break the tests that run afterwards and still sign in with the password above.
 */
const FORGETFUL = 'forgetful@acme.example';
/**
 * The sizes of these texts are part of later expectations: first is 26 bytes, second 20 and other
 * 16, which gives the export's 62 bytes, and cut is 19. Changing a character here means changing
 * the facts and totals the tests read off the page.
 */
const files = {
  first: 'time;pressure\n0;1.5\n1;1.7\n',
  second: 'time;pressure\n2;1.9\n',
  other: 'time;temp\n0;210\n',
  // K9's log: a header without rows, and a file that ends mid-row.
  headerOnly: 'time;temp\n',
  cut: 'time;temp\n0;210\n1;2',
  // 3,000 rows, more than the viewer keeps while the file streams.
  long: `time;pressure\n${Array.from({ length: 3000 }, (_, i) => `${i};${(i % 97) + 0.5}\n`).join('')}`,
};
const screenshots = path.join(__dirname, '.artifacts', 'screenshots');
/**
 * SHA-256 as lower-case hex, the form the console page and the export's index show. A string is
 * hashed as its UTF-8 bytes, so a text from `files` and the Buffer of its download give the same
 * digest when the bytes survived the round trip.
 */
const digest = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

// Registered at file level, so it runs after the afterAll inside each describe block has closed
// that block's backend.
test.afterAll(stopEngines);

/**
 * Loads the console afresh, so it can also be called from the middle of another signed-out view,
 * as the axe test does from the reset form. It returns once the Uploads heading shows, so callers
 * can use the signed-in page at once.
 */
async function signInToConsole(page: Page, url: string) {
  await page.goto(`${url}/console`);
  await page.locator('#email').fill(BOSS.email);
  await page.locator('#password').fill(BOSS.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Uploads' })).toBeVisible();
}

/**
 * Checks the page as it stands at the moment of the call, so the caller must first wait for the
 * content it wants judged. The screenshot is taken before the analysis, which leaves a picture
 * even when the rules fail. Names must differ between calls, or a later picture overwrites an
 * earlier one.
 */
async function expectAccessible(page: Page, name: string) {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, `console-${name}.png`), fullPage: true });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Reducing each violation to its rule and the selectors of its elements keeps a failure
  // readable: the diff against the empty list names what to look at instead of printing axe's
  // whole result.
  expect(
    results.violations.map((v) => ({
      rule: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
    })),
  ).toEqual([]);
}

// Registers the whole suite once per configuration. The configuration is part of the describe
// title and of the screenshot names, so the runs neither clash in the report nor overwrite each
// other's pictures.
for (const configuration of configurations) {
  test.describe(`the console on ${configuration}`, () => {
    // The tests share one backend and its data, so they must run in the order written and in one
    // worker. The uploads are counted as three until the last test adds a fourth. After a failure
    // the remaining tests of the block are skipped.
    test.describe.configure({ mode: 'serial' });
    let backend: TestBackend;
    // Set by beforeAll and replaced by the test that disables the technician, which signs in again
    // after enabling the account. Later uploads read the token from here, so they use the newest
    // sign-in.
    let technician: Signed;

    test.beforeAll(async () => {
      // Called inside the hook, this raises the time limit of the hook itself, which has to start
      // the backend and fill it, and leaves the limits of the tests alone.
      test.setTimeout(120_000);
      backend = await startTestBackend(configuration, { events: 0 });
      const db = backend.server.db;
      const company = (await addCompany(db, 'Acme Plastics', Date.now())) as { id: number };
      await assignCompany(db, company.id, { all: true });
      await addSupervisor(db, company.id, BOSS.email, BOSS.password, Date.now());
      await addSupervisor(db, company.id, FORGETFUL, 'a forgotten password', Date.now());
      technician = await signIn(backend.apiUrl, demo.email, demo.password);
      const id = technician.userid;
      // The name carries machine, log time, user id, number of files and the file's index counted
      // from 0, parted by `||`. Index 1 of 2 for M42 is therefore listed as
      // M42_20240131154502_2-of-2.csv. Both files go in one call and make one row in the uploads
      // list.
      await upload(
        backend.apiUrl,
        [
          { filename: `M42||20240131154502||${id}||2||0`, data: files.first },
          { filename: `M42||20240131154502||${id}||2||1`, data: files.second },
        ],
        technician.token,
      );
      // A second machine, which the filter `m4` must leave out. Its log date in March 2024 lies
      // inside the range of the export test, so it counts there as the second upload and third
      // file.
      await upload(
        backend.apiUrl,
        [{ filename: `X7||20240305091500||${id}||1||0`, data: files.other }],
        technician.token,
      );
      // The log date in June 2024 keeps this upload outside the export's range of January to
      // March. Moving it into that range would change the totals and the list of entries expected
      // there.
      await upload(
        backend.apiUrl,
        [
          { filename: `K9||20240610070000||${id}||2||0`, data: files.headerOnly },
          { filename: `K9||20240610070000||${id}||2||1`, data: files.cut },
        ],
        technician.token,
      );
    });
    // When beforeAll fails before the backend is assigned, there is nothing to close; the optional
    // call keeps this hook from adding a second error on top of the real one.
    test.afterAll(() => backend?.close());

    test('signed out, the page shows only the sign-in and the reset forms, no navigation', async ({
      page,
    }) => {
      // The filter drops buttons that are in the document but not shown. allTextContents does not
      // wait for anything, so each use comes after an awaited heading or navigation check; read
      // earlier, it could still list the previous view.
      const visibleButtons = () =>
        page.getByRole('button').filter({ visible: true }).allTextContents();
      await page.goto(`${backend.url}/console/`);
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await expect(page.getByRole('navigation')).toBeHidden();
      expect(await visibleButtons()).toEqual(['Sign in', 'Forgot your password?']);
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
      await expect(page.getByRole('navigation')).toBeHidden();
      expect(await visibleButtons()).toEqual([
        'Mail me a code',
        'Set the password',
        'Back to sign-in',
      ]);
      await page.getByRole('button', { name: 'Back to sign-in' }).click();
      await signInToConsole(page, backend.url);
      await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await expect(page.getByRole('navigation')).toBeHidden();
      expect(await visibleButtons()).toEqual(['Sign in', 'Forgot your password?']);
    });

    test('find an upload by machine, download a file and compare its digest', async ({ page }) => {
      await signInToConsole(page, backend.url);
      const rows = page.locator('#upload-rows tr');
      await expect(rows).toHaveCount(3);
      // Typed in lower case on purpose or not, `m4` has to find M42: the one row expected below
      // holds just if the filter ignores case and matches the start of the id.
      await page.getByLabel('Machine id starts with').fill('m4');
      await page.getByRole('button', { name: 'Show', exact: true }).first().click();
      await expect(rows).toHaveCount(1);
      await page.getByRole('button', { name: /Open the upload of M42/ }).click();
      await expect(
        page.getByRole('heading', { name: 'M42, log of 2024-01-31 15:45:02' }),
      ).toBeVisible();
      await expect(page.getByText(digest(files.second))).toBeVisible();
      // The wait for the download is set up together with the click. Awaiting the click first
      // could let the event pass before anyone listens for it. The export test does the same.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'M42_20240131154502_2-of-2.csv' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('M42_20240131154502_2-of-2.csv');
      expect(digest(readFileSync(await download.path()))).toBe(digest(files.second));
    });

    test('export a date range as one ZIP, unpack it and compare every digest', async ({ page }) => {
      await signInToConsole(page, backend.url);
      await page.getByLabel('Log date from').fill('2024-01-01');
      // Labels match by substring unless told otherwise, and the two letters `to` could match
      // inside other labels, hence the exact match.
      await page.getByLabel('to', { exact: true }).fill('2024-03-31');
      await page.getByRole('button', { name: 'Prepare a ZIP' }).click();
      // The range takes M42 with 26 + 20 bytes and X7 with 16, which makes 2 uploads, 3 files and
      // 62 bytes. K9 lies after its end.
      await expect(page.locator('#export-status')).toHaveText(
        '2 uploads, 3 files, 62 bytes before compression.',
      );
      await expectAccessible(page, `${configuration}-export`);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Download the ZIP' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('uploads_2024-01-01_2024-03-31.zip');
      const entries = await readZip(readFileSync(await download.path()));
      // The order counts as well as the content: X7's file, then M42's two in their own order, and
      // the index last. Folder parts of the names are cut off before comparing. The digest of
      // index.csv is left open here, as its lines are checked next.
      expect(entries.map((entry) => [entry.name.split('/').at(-1), digest(entry.data)])).toEqual([
        ['X7_20240305091500_1-of-1.csv', digest(files.other)],
        ['M42_20240131154502_1-of-2.csv', digest(files.first)],
        ['M42_20240131154502_2-of-2.csv', digest(files.second)],
        ['index.csv', expect.any(String)],
      ]);
      // Lines end in CRLF, so the split leaves an empty text after the last one, which is the
      // final '' expected below. Taking the last comma-separated field gives the digest column,
      // whatever the columns before it hold.
      const index = entries[3].data.toString('utf8').split('\r\n');
      expect(index.map((line) => line.split(',').at(-1))).toEqual([
        'sha256',
        digest(files.other),
        digest(files.first),
        digest(files.second),
        '',
      ]);
      // A range over nothing says so and offers no link.
      await page.getByLabel('Log date from').fill('2023-01-01');
      await page.getByLabel('to', { exact: true }).fill('2023-01-31');
      await page.getByRole('button', { name: 'Prepare a ZIP' }).click();
      await expect(page.locator('#export-status')).toHaveText('No upload matches.');
      await expect(page.getByRole('link', { name: 'Download the ZIP' })).toBeHidden();
      // Over the cap, the page says the cap and offers no link.
      backend.config.exportMaxUploads = 1;
      // The cap is changed on the running backend that the later tests share. The finally puts it
      // back even when an expectation fails here.
      try {
        await page.getByLabel('Log date from').fill('2024-01-01');
        await page.getByLabel('to', { exact: true }).fill('2024-03-31');
        await page.getByRole('button', { name: 'Prepare a ZIP' }).click();
        await expect(page.locator('#export-status')).toHaveText(
          'The range holds more than 1 upload, the most one export takes. Narrow the dates or the filters.',
        );
        await expect(page.getByRole('link', { name: 'Download the ZIP' })).toBeHidden();
      } finally {
        backend.config.exportMaxUploads = 10_000;
      }
    });

    test("open a file in the app's data-log viewer: its rows and its chart", async ({ page }) => {
      // The page's Content-Security-Policy lets the viewer's styles and icon font in.
      const refused: string[] = [];
      // Listening starts before the console is loaded, so a refusal during the first load is
      // caught too. The list is compared with the empty one after the viewer, its chart and the
      // icon font have been waited for.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await signInToConsole(page, backend.url);
      await page.getByRole('button', { name: /Open the upload of M42/ }).click();
      await page
        .getByRole('button', { name: 'Open M42_20240131154502_1-of-2.csv in the viewer' })
        .click();
      const viewer = page.getByTestId('log-viewer');
      await expect(viewer.getByTestId('log-viewer-name')).toHaveText(
        'M42_20240131154502_1-of-2.csv',
      );
      // The header line is not counted as a row: 26 bytes hold the header and two rows of data.
      await expect(viewer.getByTestId('log-viewer-facts')).toHaveText('26 B · 2 rows');
      for (const text of ['time', 'pressure', '1.5', '1.7']) {
        await expect(
          viewer.getByTestId('log-table').getByText(text, { exact: true }),
        ).toBeVisible();
      }
      await expect(viewer.getByTestId('log-chart-line-pressure')).toBeVisible();
      // Fonts load in the background, so the check is repeated until it holds instead of being
      // asked once.
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('16px "material-community"')))
        .toBe(true);
      expect(refused).toEqual([]);
      await expect(
        page.getByRole('link', { name: 'Download M42_20240131154502_1-of-2.csv' }),
      ).toHaveAttribute('href', /\/console\/api\/files\/\d+$/);
      // Back on the upload, another file opens in its place.
      await page.getByRole('button', { name: 'Back to the upload' }).click();
      await page
        .getByRole('button', { name: 'Open M42_20240131154502_2-of-2.csv in the viewer' })
        .click();
      await expect(viewer.getByTestId('log-viewer-facts')).toHaveText('20 B · 1 rows');
      await expect(viewer.getByTestId('log-table').getByText('1.9', { exact: true })).toBeVisible();
    });

    test('a file without rows is marked empty, one that ends mid-row cut', async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await signInToConsole(page, backend.url);
      const k9 = page.locator('#upload-rows tr').filter({ hasText: 'K9' });
      // Both of K9's files carry a mark: one has a header and no rows, the other stops at `1;2`
      // without a line end. The exact match on M42's cell below proves the opposite case, a plain
      // 2 with no marks behind it.
      await expect(k9.getByRole('cell', { name: '2 (1 empty, 1 cut)' })).toBeVisible();
      const m42 = page.locator('#upload-rows tr').filter({ hasText: 'M42' });
      await expect(m42.getByRole('cell', { name: '2', exact: true })).toBeVisible();
      await page.getByRole('button', { name: /Open the upload of K9/ }).click();
      const marks = page.locator('#file-rows td.mark');
      await expect(marks).toHaveText(['empty', 'cut']);
      await expectAccessible(page, `${configuration}-1280-marks`);
      // The page is resized without a reload, so the marks have to stay readable in the narrow
      // layout of the view already open.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect(marks).toHaveText(['empty', 'cut']);
      await expectAccessible(page, `${configuration}-390-marks`);
      await page
        .getByRole('button', { name: 'Open K9_20240610070000_2-of-2.csv in the viewer' })
        .click();
      // The viewer shows what the file holds, up to where it stops.
      await expect(page.getByTestId('log-viewer-facts')).toHaveText('19 B · 2 rows');
    });

    test.describe('in a browser far from the phone', () => {
      // Applies to this describe block alone. The zone is 14 hours ahead of UTC, so a log date
      // wrongly converted to the browser's zone would no longer read 15:45:02.
      test.use({ timezoneId: 'Pacific/Kiritimati' });

      test("log dates read as the phone wrote them, received times in the browser's zone, each labelled", async ({
        page,
      }) => {
        await signInToConsole(page, backend.url);
        const headers = page.locator('#uploads thead th');
        await expect(headers).toContainText([
          "Log date (phone's local time)",
          'Received (your time, Pacific/Kiritimati)',
        ]);
        const m42 = page.locator('#upload-rows tr').filter({ hasText: 'M42' });
        await expect(
          m42.getByRole('cell', { name: '2024-01-31 15:45:02', exact: true }),
        ).toBeVisible();
        // Asked from inside the page, so the request goes out with the supervisor's session. It
        // fetches the raw receive time, from which the expected text is then worked out
        // independently of the page's own formatting.
        const listed = await page.evaluate(async () => {
          const answer = await fetch('/console/api/uploads?machine=M42');
          return ((await answer.json()) as { uploads: Array<{ receivedAt: number }> }).uploads;
        });
        // Some versions of the locale data put a narrow no-break space before AM or PM. Turning
        // each white-space character into a plain space on both sides keeps the comparison about
        // the time itself.
        const there = new Date(listed[0].receivedAt)
          .toLocaleString('en-US', { timeZone: 'Pacific/Kiritimati' })
          .replace(/\s/g, ' ');
        const shown = (await m42.locator('td').nth(5).textContent())?.replace(/\s/g, ' ');
        expect(shown).toBe(there);
        await page.getByRole('button', { name: /Open the upload of M42/ }).click();
        await expect(
          page.getByRole('heading', {
            name: "M42, log of 2024-01-31 15:45:02 (phone's local time)",
          }),
        ).toBeVisible();
        await expect(page.locator('#upload-facts')).toContainText(
          '(your time, Pacific/Kiritimati).',
        );
        await page.getByRole('button', { name: 'Audit log' }).click();
        await expect(page.locator('#audit thead th').first()).toHaveText(
          'When (your time, Pacific/Kiritimati)',
        );
      });
    });

    test('disable a technician and the app is signed out at its next request', async ({ page }) => {
      await signInToConsole(page, backend.url);
      await page.getByRole('button', { name: 'Technicians' }).click();
      await page.getByRole('button', { name: 'Disable Dana Demo' }).click();
      await expect(page.getByRole('status')).toHaveText('Dana Demo is disabled.');
      // Stands in for the app's next request: it is sent with the sign-in taken before the account
      // was disabled, and the answer must carry the flag that tells the app it is signed out.
      const answer = await call(backend.apiUrl, 'list-events', {}, { user: technician });
      expect(answer.body).toMatchObject({ status: false, isloggedout: true });
      await page.getByRole('button', { name: 'Enable Dana Demo' }).click();
      await expect(page.getByRole('status')).toHaveText('Dana Demo is enabled.');
      // The last test uploads with this technician's token, so the account is enabled again and
      // the shared sign-in renewed before this test ends.
      technician = await signIn(backend.apiUrl, demo.email, demo.password);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    });

    test('a supervisor who forgot the password sets a new one with a mailed code', async ({
      page,
    }) => {
      await page.goto(`${backend.url}/console/`);
      await page.getByRole('button', { name: 'Forgot your password?' }).click();
      await page.locator('#reset-email').fill(FORGETFUL);
      await page.getByRole('button', { name: 'Mail me a code' }).click();
      await expect(page.getByRole('status')).toHaveText(/a reset code is on its way/);
      // The mail may be recorded after the page has shown its message, so the count is polled.
      // Exactly one code is expected, which makes index 0 the right one to type in.
      await expect.poll(() => backend.codesFor(FORGETFUL).length).toBe(1);
      await page.getByLabel('Code from the mail').fill(backend.codesFor(FORGETFUL)[0]);
      await page.getByLabel('New password (10 characters or more)').fill('remembered at last');
      await page.getByLabel('New password again').fill('remembered at last');
      await page.getByRole('button', { name: 'Set the password' }).click();
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      // The email field is not filled in here: the sign-in works because the page still holds the
      // address from the reset, as the account line below confirms.
      await page.locator('#password').fill('remembered at last');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByText(`${FORGETFUL} · Acme Plastics`)).toBeVisible();
    });

    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      test(`every console page passes axe's WCAG A/AA rules at ${width} px`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        // The parameter is the name of a console page and hides the browser page of the same name
        // inside this function. With width 390 and `viewer` it gives a name ending in
        // `-390-viewer`.
        const name = (page: string) => `${configuration}-${width}-${page}`;
        await page.goto(`${backend.url}/console/`);
        await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
        await expectAccessible(page, name('signin'));
        await page.getByRole('button', { name: 'Forgot your password?' }).click();
        await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
        await expectAccessible(page, name('reset'));
        await signInToConsole(page, backend.url);
        await expect(page.locator('#upload-rows tr')).toHaveCount(3);
        await expectAccessible(page, name('uploads'));
        await page.getByRole('button', { name: /Open the upload of M42/ }).click();
        await expect(page.getByRole('link', { name: /2-of-2/ })).toBeVisible();
        await expectAccessible(page, name('upload'));
        await page.getByRole('button', { name: /Open M42_20240131154502_1-of-2.csv/ }).click();
        await expect(page.getByTestId('log-chart-line-pressure')).toBeVisible();
        await expectAccessible(page, name('viewer'));
        await page.getByRole('button', { name: 'Back to the upload' }).click();
        // Each button is paired with a text that its table must hold. Waiting for that cell makes
        // sure axe judges a filled table and not one still loading.
        for (const [button, cell] of [
          ['Machines', 'X7'],
          ['Technicians', 'Dana Demo'],
          ['Audit log', 'signed in'],
        ] as const) {
          await page.getByRole('button', { name: button }).click();
          await expect(page.getByRole('cell', { name: cell }).first()).toBeVisible();
          // Replaces the first space, which is enough for these labels: `Audit log` becomes
          // `audit-log`.
          await expectAccessible(page, name(button.toLowerCase().replace(' ', '-')));
        }
      });
    }

    // Last, as it adds an upload that the lists above do not count.
    test('a log of more rows than the viewer keeps while streaming: the last is reached by a jump, read by range', async ({
      page,
    }) => {
      await upload(
        backend.apiUrl,
        [{ filename: `L5||20250102060000||${technician.userid}||1||0`, data: files.long }],
        technician.token,
      );
      const name = 'L5_20250102060000_1-of-1.csv';
      const ranges: string[] = [];
      // Attached before the file is opened, so range requests made during the opening are
      // collected as well. Requests for other addresses, or without a Range header, are passed
      // over.
      page.on('request', (request) => {
        const range = request.headers().range;
        if (request.url().includes('/console/api/files/') && range) ranges.push(range);
      });
      await page.setViewportSize({ width: 1280, height: 800 });
      await signInToConsole(page, backend.url);
      await page.getByRole('button', { name: /Open the upload of L5/ }).click();
      await page.getByRole('button', { name: `Open ${name} in the viewer` }).click();
      const viewer = page.getByTestId('log-viewer');
      // The header takes 14 bytes and the 3,000 rows 28,580, together 28,594, which the viewer
      // rounds to 28.6 kB.
      await expect(viewer.getByTestId('log-viewer-facts')).toHaveText('28.6 kB · 3,000 rows');
      await expect(viewer.getByTestId('log-table-shown')).toContainText('of 3,000');
      await viewer.getByLabel('Jump to row').fill('3000');
      await viewer.getByLabel('Jump to row').press('Enter');
      const marked = viewer.getByTestId('log-table-marked-row');
      // Row 3,000 is time 2999 and pressure 2999 % 97 + 0.5.
      for (const text of ['3,000', '2999', '89.5']) {
        await expect(marked.getByText(text, { exact: true })).toBeVisible();
      }
      expect(ranges.length).toBeGreaterThan(0);
      mkdirSync(screenshots, { recursive: true });
      await marked.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: path.join(screenshots, `console-${configuration}-1280-long-log.png`),
      });
      await page.setViewportSize({ width: 390, height: 844 });
      // Rows are counted from 1 and the time column from 0, so row 2,990 holds time 2989. The
      // second jump also shows that the marked row moves on after the window has become narrow.
      await viewer.getByLabel('Jump to row').fill('2990');
      await viewer.getByLabel('Jump to row').press('Enter');
      await expect(marked.getByText('2,990', { exact: true })).toBeVisible();
      await expect(marked.getByText('2989', { exact: true })).toBeVisible();
      await marked.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: path.join(screenshots, `console-${configuration}-390-long-log.png`),
      });
      // Reading rows by range logs no download beyond the opening's.
      const logged = await page.evaluate(async (file) => {
        const answer = await fetch('/console/api/audit');
        const { entries } = (await answer.json()) as {
          entries: Array<{ action: string; subject: string }>;
        };
        // The audit log is shared by the whole block, so entries are narrowed to this file's name;
        // downloads made by earlier tests carry other names.
        return entries.filter((e) => e.action === 'file-downloaded' && e.subject === file).length;
      }, name);
      expect(logged).toBe(1);
    });
  });
}
