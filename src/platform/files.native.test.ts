// The react-native-blob-util file binding, against the model of the
// library's native code in testing/blobUtilMock.ts.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilPhone, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

const files = jest.requireActual<typeof import('./files.native')>('./files.native');

/**
 * jest.mocked changes the types and nothing else. These are the same objects files.native works
 * with, so a reply set here is the one it gets.
 */
const { fs, android } = jest.mocked(ReactNativeBlobUtil);
/**
 * setImmediate fires after the promise callbacks already queued. openInViewer returns nothing to
 * await, so this is how a test waits for its catch handler.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, which the tests need as their model of
  // the library.
  jest.clearAllMocks();
  // Android is the default for the tests here, since storageRoot, freeBytes and openInViewer
  // branch on it. restoreAllMocks below puts the old value back.
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

test("the storage root is the app's own external files folder", async () => {
  await expect(files.storageRoot()).resolves.toEqual({ ok: true, value: EXTERNAL_FILES });
  android.getSDCardDir.mockRejectedValueOnce(new Error('External storage not mounted'));
  await expect(files.storageRoot()).resolves.toEqual({
    ok: false,
    error: new Error('External storage not mounted'),
  });
});

// The figures are texts, as Android gives them. "-1" is a finite number and is turned down for
// being negative, while "not a number" becomes NaN.
test.each([
  ['20000000', { ok: true, value: 20_000_000 }],
  ['-1', { ok: false }],
  ['not a number', { ok: false }],
])('free space reads the external folder figure %s as %o', async (free, expected) => {
  // internal_free holds a different, valid figure, so reading the wrong field would show as a
  // wrong value or as a success where failure is expected.
  fs.df.mockResolvedValueOnce({ external_free: free, internal_free: '900000000' });
  await expect(files.freeBytes()).resolves.toMatchObject(expected);
});

test('a failing free-space query gives its error', async () => {
  fs.df.mockRejectedValueOnce(new Error('statfs failed'));
  await expect(files.freeBytes()).resolves.toEqual({
    ok: false,
    error: new Error('statfs failed'),
  });
});

describe('the read test', () => {
  const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

  const readable = { ok: true, value: undefined };
  // Shared by the missing and the unreadable file: the library answers both with ENOENT, so
  // canRead cannot tell a caller which of the two it was.
  const noSuchFile = {
    ok: false,
    error: Object.assign(new Error(`No such file '${path}'`), { code: 'ENOENT' }),
  };

  // The table is built while the tests are being collected, before beforeEach has run. The file
  // setup is therefore wrapped in functions, which the test body calls.
  test.each([
    ['a stored file', () => blobUtilPhone.writeFile(path, 't,v\n1,2\n'), readable],
    [
      'a stored file while the cache cannot be written (a full disk)',
      () => {
        blobUtilPhone.writeFile(path, 't,v\n1,2\n');
        // A read test that needed to write to the cache would fail from here on and make a stored,
        // readable file look gone.
        blobUtilPhone.fillCache();
      },
      readable,
    ],
    ['a missing file', () => undefined, noSuchFile],
    [
      'a file that cannot be read',
      () => {
        blobUtilPhone.writeFile(path, 't,v\n1,2\n');
        blobUtilPhone.makeUnreadable(path);
      },
      noSuchFile,
    ],
    [
      'a folder',
      () => blobUtilPhone.writeFile(`${path}/inner.csv`, ''),
      {
        ok: false,
        error: Object.assign(new Error(`Expecting a file but '${path}' is a directory`), {
          code: 'EISDIR',
        }),
      },
    ],
  ])('of %s', async (_case, arrange, expected) => {
    arrange();
    await expect(files.canRead(path)).resolves.toEqual(expected);
  });

  test('writes nothing', async () => {
    blobUtilPhone.writeFile(path, 't,v\n1,2\n');
    await files.canRead(path);
    expect(blobUtilPhone.filesUnder(fs.dirs.CacheDir)).toEqual([]);
    // slice would write a copy of the file, so it must not become the way to test reading.
    expect(fs.slice).not.toHaveBeenCalled();
  });
});

test('a missing folder is made in one call (the library makes its parents)', async () => {
  await expect(files.makeFolder('/x/DURAZERAD/scan/17')).resolves.toEqual({
    ok: true,
    value: undefined,
  });
  expect(fs.mkdir).toHaveBeenCalledWith('/x/DURAZERAD/scan/17');
});

// The boolean is what isDir answers when makeFolder asks after the refused mkdir. A folder there
// turns the refusal into success; otherwise the error from mkdir is passed on.
test.each([
  ['already exists (another scan made it)', true, { ok: true, value: undefined }],
  ['cannot be created', false, { ok: false, error: new Error('mkdir failed') }],
])('a folder that %s', async (_case, isDirAfter, expected) => {
  fs.mkdir.mockRejectedValueOnce(new Error('mkdir failed'));
  fs.isDir.mockResolvedValueOnce(isDirAfter);
  await expect(files.makeFolder('/x/DURAZERAD/scan/17')).resolves.toEqual(expected);
});

test('a file in the way of a folder fails with the error mkdir gave', async () => {
  // mkdir refuses with EEXIST here as well, so the code alone does not prove that a folder exists.
  // It takes the isDir query to tell a file in the way from a folder another scan made.
  blobUtilPhone.writeFile('/x/DURAZERAD/scan/17', 'x');
  await expect(files.makeFolder('/x/DURAZERAD/scan/17')).resolves.toEqual({
    ok: false,
    error: Object.assign(new Error("File '/x/DURAZERAD/scan/17' already exists"), {
      code: 'EEXIST',
    }),
  });
});

test('the folder test reports a failing query apart from an absent folder', async () => {
  // The three prepared replies are used up in call order, so the queries for /a, /b and /c have to
  // stay in this sequence.
  fs.isDir.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  fs.isDir.mockRejectedValueOnce(new Error('EINVAL'));
  await expect(files.folderState('/a')).resolves.toEqual({ ok: true, value: 'folder' });
  await expect(files.folderState('/b')).resolves.toEqual({ ok: true, value: 'absent' });
  await expect(files.folderState('/c')).resolves.toEqual({ ok: false, error: new Error('EINVAL') });
});

test('delete reports whether the file went', async () => {
  blobUtilPhone.writeFile('/a.csv', 'x');
  await expect(files.removeFile('/a.csv')).resolves.toEqual({ ok: true, value: undefined });
  // Looks into the model itself, so a removeFile that reported success without deleting would be
  // caught.
  expect(blobUtilPhone.readFile('/a.csv')).toBeUndefined();
  // The library fails on a file that is not there.
  await expect(files.removeFile('/a.csv')).resolves.toEqual({
    ok: false,
    error: Object.assign(new Error("Failed to delete '/a.csv'"), { code: 'EUNSPECIFIED' }),
  });
});

describe('opening in a viewer', () => {
  const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;

  // The library turns a plain path into a content:// URI of its FileProvider
  // and grants the viewer read access; a file:// URI would crash the app.
  test('hands the plain path and the CSV type to the view intent', () => {
    files.openInViewer(path, 'text/csv');
    expect(android.actionViewIntent).toHaveBeenCalledWith(path, 'text/csv');
    expect(android.actionViewIntent.mock.calls[0][0]).not.toMatch(/^file:/);
  });

  // ReactNativeBlobUtilImpl.java rejects with ENOAPP on ActivityNotFoundException.
  test.each([
    ['no app opens CSV files', 'ENOAPP', 1],
    ['the intent fails otherwise', 'EUNSPECIFIED', 0],
  ])('when %s, the no-viewer step runs %p time(s)', async (_case, code, calls) => {
    // The promise is rejected when the intent is called, not here. One rejected in advance would
    // have no handler yet and could be reported as an unhandled rejection.
    const noApp = jest
      .fn()
      .mockRejectedValue(Object.assign(new Error('No app installed for text/csv'), { code }));
    android.actionViewIntent.mockImplementationOnce(noApp);
    const onNoViewer = jest.fn();
    // The failure comes after openInViewer has returned, so nothing is thrown to the caller; the
    // flush below lets the handler run before the count is checked.
    expect(() => files.openInViewer(path, 'text/csv', onNoViewer)).not.toThrow();
    await flush();
    // Without this, the row that expects 0 calls would also pass if the failing intent had not
    // been tried at all.
    expect(noApp).toHaveBeenCalled();
    expect(onNoViewer).toHaveBeenCalledTimes(calls);
  });
});

test('the file list names the files in the folder, not its folders, and fails on no folder', async () => {
  const folder = `${EXTERNAL_FILES}/DURAZERAD/scan/17`;
  blobUtilPhone.writeFile(`${folder}/M42_20240131154502_1.csv`, 'x');
  blobUtilPhone.writeFile(`${folder}/M42_20240131154502_2.csv`, 'y');
  // The folder "inner" exists only through this file. ls names it along with the two files, and
  // the isDir query for each name drops it; deeper.csv is not looked for, as the listing does not
  // descend.
  blobUtilPhone.writeFile(`${folder}/inner/deeper.csv`, 'z');
  await expect(files.listFiles(folder)).resolves.toEqual({
    ok: true,
    value: ['M42_20240131154502_1.csv', 'M42_20240131154502_2.csv'],
  });
  // A folder that is not there is a failure and not an empty list, so a caller can tell "no files"
  // from "could not look".
  await expect(files.listFiles(`${folder}/none`)).resolves.toMatchObject({ ok: false });
  // The same goes for a path that names a file.
  await expect(files.listFiles(`${folder}/M42_20240131154502_1.csv`)).resolves.toMatchObject({
    ok: false,
  });
});
