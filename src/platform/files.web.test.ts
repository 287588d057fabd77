// The browser's file store (Origin Private File System) under the app's paths.
import { installOpfsStub } from '@/platform/testing/opfsStub';

/**
 * The ".web" path is spelled out and required for real, so these tests run the browser module and
 * not the one Metro or a mock would choose.
 */
const files = jest.requireActual<typeof import('./files.web')>('./files.web');

const FOLDER = 'opfs:/DURAZERAD/scan/17';
const FILE = `${FOLDER}/M42_20240131154502_1.csv`;

/**
 * Puts a file in place through the browser's own handles, without the module under test. For FILE
 * the names are DURAZERAD, scan, 17 and the csv name: the first three are made as folders, the
 * last as the file.
 */
async function storeFile(path: string, text: string) {
  const names = path.replace('opfs:/', '').split('/');
  let folder = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  const handle = await folder.getFileHandle(names[names.length - 1], { create: true });
  const writable = await handle.createWritable();
  const writer = writable.getWriter();
  await writer.write(new TextEncoder().encode(text));
  // Written bytes reach the file only when the stream closes, so a read started before this would
  // miss them.
  await writer.close();
}

// The DOMException names the browser's file system handles reject with.
const failedWith = (name: string) => ({ ok: false, error: { name } });

beforeEach(() => {
  installOpfsStub();
});

test('folders are made with their parents under the store root', async () => {
  await expect(files.storageRoot()).resolves.toEqual({ ok: true, value: 'opfs:' });
  // Nothing there is an ok answer, not an error: the handle's NotFoundError becomes 'absent'.
  await expect(files.folderState(FOLDER)).resolves.toEqual({ ok: true, value: 'absent' });
  await expect(files.makeFolder(FOLDER)).resolves.toEqual({ ok: true, value: undefined });
  await expect(files.folderState(FOLDER)).resolves.toEqual({ ok: true, value: 'folder' });
  await expect(files.folderState('opfs:/DURAZERAD')).resolves.toEqual({
    ok: true,
    value: 'folder',
  });
});

test('a file is no folder, and a folder is no file', async () => {
  await storeFile(FILE, 'a;b\n');
  // A folder handle asked for under a file's name rejects with TypeMismatchError, which also
  // counts as 'absent'.
  await expect(files.folderState(FILE)).resolves.toEqual({ ok: true, value: 'absent' });
  await expect(files.canRead(FOLDER)).resolves.toMatchObject(failedWith('TypeMismatchError'));
  // The refusal comes from asking for a file handle first; the removal step is never reached, so
  // the folder is still there below.
  await expect(files.removeFile(FOLDER)).resolves.toMatchObject(failedWith('TypeMismatchError'));
  await expect(files.folderState(FOLDER)).resolves.toEqual({ ok: true, value: 'folder' });
});

test('a stored file reads until it is removed', async () => {
  await storeFile(FILE, '');
  await expect(files.canRead(FILE)).resolves.toEqual({ ok: true, value: undefined });
  await expect(files.removeFile(FILE)).resolves.toEqual({ ok: true, value: undefined });
  await expect(files.canRead(FILE)).resolves.toMatchObject(failedWith('NotFoundError'));
  await expect(files.removeFile(FILE)).resolves.toMatchObject(failedWith('NotFoundError'));
});

// The first path lacks the "opfs:" prefix; the second has it but holds "..", which opfsNames turns
// down wherever it stands.
test.each([
  ['a path outside the store', '/DURAZERAD/scan/17'],
  ['a path that climbs out of a folder', 'opfs:/DURAZERAD/../x'],
])('%s is refused', async (_case, path) => {
  await expect(files.makeFolder(path)).resolves.toEqual({
    ok: false,
    error: new Error(`${path} is not in the file store`),
  });
  await expect(files.folderState(path)).resolves.toMatchObject({ ok: false });
  // canRead leaves the path check to opfsParent, which throws its own TypeError; that is why the
  // wording differs from makeFolder's.
  await expect(files.canRead(path)).resolves.toEqual({
    ok: false,
    error: new TypeError(`not a path of the file store: ${path}`),
  });
});

test('free space is what the browser still grants the page', async () => {
  await expect(files.freeBytes()).resolves.toEqual({ ok: true, value: 1_000_000_000 });
});

test('a browser that opens no tab (a popup blocker) runs the no-viewer step', () => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: { open: () => null } });
  const onNoViewer = jest.fn();
  // No file is stored here: without a tab the call returns before it reads anything, and the
  // callback has run by the time it returns.
  files.openInViewer(FILE, 'text/csv', onNoViewer);
  expect(onNoViewer).toHaveBeenCalledTimes(1);
});

test('a file opens as text in a new tab', async () => {
  await storeFile(FILE, 'a;b\n');
  const tab = { location: { href: '' }, close: jest.fn() };
  const open = jest.fn(() => tab);
  Object.defineProperty(globalThis, 'window', { configurable: true, value: { open } });
  const shown: Blob[] = [];
  URL.createObjectURL = jest.fn((blob: Blob) => {
    shown.push(blob);
    return 'blob:opened';
  });
  URL.revokeObjectURL = jest.fn();
  // The clock is faked before the call because the 60-second timer is set inside it. setImmediate
  // and the microtask queue stay real, or the file would never finish reading.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

  files.openInViewer(FILE, 'text/csv');
  // The tab opens at once, while the press still counts as the user's.
  expect(open).toHaveBeenCalledWith('about:blank', '_blank');
  // One real turn of the event loop lets the chain of promises that reads the file run to its end.
  await new Promise((resolve) => setImmediate(resolve));
  expect(tab.location.href).toBe('blob:opened');
  // The 'text/csv' passed in is not used for the tab; the slice is given a plain text type
  // instead.
  expect(shown[0].type).toBe('text/plain;charset=utf-8');
  await expect(shown[0].text()).resolves.toBe('a;b\n');
  // The tab has long loaded the text when its address is let go.
  jest.advanceTimersByTime(60_000);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:opened');
  jest.useRealTimers();
});

test('the file list names the files in the folder, not its folders, and fails on no folder', async () => {
  await storeFile(FILE, 'a');
  await storeFile(`${FOLDER}/M42_20240131154502_2.csv`, 'b');
  // This one makes "inner" a folder within FOLDER; neither it nor the file below it may show up in
  // the list.
  await storeFile(`${FOLDER}/inner/deeper.csv`, 'c');
  await expect(files.listFiles(FOLDER)).resolves.toEqual({
    ok: true,
    value: ['M42_20240131154502_1.csv', 'M42_20240131154502_2.csv'],
  });
  // A missing folder is an error, so a caller can tell it from an empty one, which gives an empty
  // list.
  await expect(files.listFiles(`${FOLDER}/none`)).resolves.toMatchObject({ ok: false });
  await expect(files.listFiles('/not/in/the/store')).resolves.toEqual({
    ok: false,
    error: new Error('/not/in/the/store is not in the file store'),
  });
});
