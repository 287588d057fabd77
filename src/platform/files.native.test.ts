// The react-native-blob-util file binding, against the hand-written mock.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

const files = jest.requireActual<typeof import('./files.native')>('./files.native');

const { fs, android } = jest.mocked(ReactNativeBlobUtil);
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

test("the storage root is the app's own external files folder", async () => {
  await expect(files.storageRoot()).resolves.toBe(EXTERNAL_FILES);
  android.getSDCardDir.mockRejectedValueOnce(new Error('External storage not mounted'));
  await expect(files.storageRoot()).resolves.toBe(false);
});

test.each([
  ['20000000', 20_000_000],
  ['-1', false],
  ['not a number', false],
])('free space reads the external folder figure %s as %s', async (free, expected) => {
  fs.df.mockResolvedValueOnce({ external_free: free, internal_free: '900000000' });
  await expect(files.freeBytes()).resolves.toBe(expected);
});

test('a failing free-space query gives false', async () => {
  fs.df.mockRejectedValueOnce(new Error('statfs failed'));
  await expect(files.freeBytes()).resolves.toBe(false);
});

test('the read test copies only the first bytes, then drops the copy', async () => {
  const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;
  await expect(files.canRead(path)).resolves.toBe(true);
  const [src, probe, start, end] = fs.slice.mock.calls[0];
  expect([src, start]).toEqual([path, 0]);
  expect(end).toBeLessThanOrEqual(64);
  expect(probe.startsWith(fs.dirs.CacheDir + '/')).toBe(true);
  expect(fs.unlink).toHaveBeenCalledWith(probe);

  fs.slice.mockRejectedValueOnce(new Error('ENOENT'));
  await expect(files.canRead(path)).resolves.toBe(false);
});

test('a missing folder is made in one call (the library makes its parents)', async () => {
  await expect(files.makeFolder('/x/DURAZERAD/scan/17')).resolves.toBe(true);
  expect(fs.mkdir).toHaveBeenCalledWith('/x/DURAZERAD/scan/17');
});

test.each([
  ['already exists (another scan made it)', true, true],
  ['cannot be created', false, false],
])('a folder that %s', async (_case, isDirAfter, expected) => {
  fs.mkdir.mockRejectedValueOnce(new Error('mkdir failed'));
  fs.isDir.mockResolvedValueOnce(isDirAfter);
  await expect(files.makeFolder('/x/DURAZERAD/scan/17')).resolves.toBe(expected);
});

test('the folder test reports a failing query apart from an absent folder', async () => {
  fs.isDir.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  fs.isDir.mockRejectedValueOnce(new Error('EINVAL'));
  await expect(files.folderState('/a')).resolves.toBe('folder');
  await expect(files.folderState('/b')).resolves.toBe('absent');
  await expect(files.folderState('/c')).resolves.toBe('failed');
});

test('delete reports whether the file went', async () => {
  await expect(files.removeFile('/a.csv')).resolves.toBe(true);
  fs.unlink.mockRejectedValueOnce(new Error('EUNSPECIFIED'));
  await expect(files.removeFile('/a.csv')).resolves.toBe(false);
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

  test('says nothing when no app opens CSV files', async () => {
    const noApp = jest.fn().mockRejectedValue(new Error('No app installed for text/csv'));
    android.actionViewIntent.mockImplementationOnce(noApp);
    expect(() => files.openInViewer(path, 'text/csv')).not.toThrow();
    await flush();
    expect(noApp).toHaveBeenCalled();
  });
});
