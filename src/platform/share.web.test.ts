// The browser's share sheet with files where it has one, else a download.
import { installOpfsStub } from '@/platform/testing/opfsStub';

const share = jest.requireActual<typeof import('./share.web')>('./share.web');

const PATH = 'opfs:/DURAZERAD/scan/17/M42_20240131154502_1.csv';

type Shared = { files: File[]; title?: string };
/**
 * Both members are optional because browsers differ in having them, and so that `beforeEach` may
 * delete them.
 */
type Sharing = { share?: (data: Shared) => Promise<void>; canShare?: (data: Shared) => boolean };
// The stub installs its own navigator before every test.
let browser: Sharing;

/**
 * Puts the text where `PATH` points, creating the folders on the way.
 */
async function store(text: string) {
  let folder = await navigator.storage.getDirectory();
  for (const name of ['DURAZERAD', 'scan', '17']) {
    // Each handle becomes the parent of the next, so the loop goes down one level per name:
    // DURAZERAD, then scan, then 17.
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  const handle = await folder.getFileHandle('M42_20240131154502_1.csv', { create: true });
  const writer = (await handle.createWritable()).getWriter();
  await writer.write(new TextEncoder().encode(text));
  // The written bytes become the file's content only when the writer is closed; without this the
  // file would read as empty.
  await writer.close();
}

// The download path: an anchor with the file's name, clicked once.
function watchDownloads() {
  const clicks: { download: string; href: string }[] = [];
  // One object stands in for each anchor created, with just the members the download path touches.
  const link = { href: '', download: '', rel: '', style: {}, click: jest.fn(), remove: jest.fn() };
  // Copies the name and the address at the moment of the click, which shows that both were set
  // before it.
  link.click.mockImplementation(() => clicks.push({ download: link.download, href: link.href }));
  Object.assign(globalThis, {
    document: { createElement: () => link, body: { appendChild: jest.fn() } },
  });
  Object.assign(URL, { createObjectURL: jest.fn(() => 'blob:file-1'), revokeObjectURL: jest.fn() });
  return clicks;
}

beforeEach(async () => {
  installOpfsStub();
  browser = globalThis.navigator;
  await store('Time;Level\n2024-01-31 15:45:02;3,25\n');
  // Each test starts with a browser that cannot share and adds the functions it needs.
  delete browser.share;
  delete browser.canShare;
});

test('a browser that shares files gets the file under its own name', async () => {
  const shared: Shared[] = [];
  // Answers yes only when asked about exactly one file, so the test also fails if the file is not
  // passed to the check.
  browser.canShare = (data) => data.files.length === 1;
  browser.share = async (data) => void shared.push(data);
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toEqual({
    ok: true,
    value: 'shared',
  });
  // The file is stored as M42_20240131154502_1.csv, but the receiver sees the name given to
  // `shareFile`.
  expect(shared.map((s) => [s.title, s.files[0].name, s.files[0].type])).toEqual([
    ['Log1.csv', 'Log1.csv', 'text/csv'],
  ]);
  expect(await shared[0].files[0].text()).toBe('Time;Level\n2024-01-31 15:45:02;3,25\n');
});

test('without file sharing the file is downloaded; a closed sheet is "cancelled"', async () => {
  // The object URL is revoked a minute later: that timer must not outlive the test.
  jest.useFakeTimers();
  const clicks = watchDownloads();
  // Neither `share` nor `canShare` exists at this point, so the call goes straight to the
  // download.
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toEqual({
    ok: true,
    value: 'downloaded',
  });
  expect(clicks).toEqual([{ download: 'Log1.csv', href: 'blob:file-1' }]);

  browser.canShare = () => true;
  browser.share = async () => {
    // The name AbortError is what marks a closed sheet; an error with another name would lead on
    // to the download.
    throw new DOMException('Share canceled', 'AbortError');
  };
  await expect(share.shareFile(PATH, 'Log1.csv', 'text/csv')).resolves.toEqual({
    ok: true,
    value: 'cancelled',
  });
  // Still the one click from the first half: a user who closed the sheet does not get a download
  // instead.
  expect(clicks).toHaveLength(1);
  jest.clearAllTimers();
  jest.useRealTimers();
});

// Reading the stored file fails first, so neither the sheet nor the download is tried.
test('a file that is gone fails plainly', async () => {
  await expect(
    share.shareFile('opfs:/DURAZERAD/none.csv', 'none.csv', 'text/csv'),
  ).resolves.toMatchObject({ ok: false });
});
