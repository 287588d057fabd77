// A log's sync through the app's real native bindings (files, uploads,
// permissions) over the mocks of the libraries' native code: a phone short
// of room, and files that change while they are sent.
import { Platform } from 'react-native';

import { USER_STORAGE_SAVE, type ScanLog } from '@/core/storedRecords';
import { blobUtilPhone, blobUtilUploads, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

import { createLogSync } from './sync';

jest.mock('@/platform/files', () => jest.requireActual('@/platform/files.native'));
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.native'));
jest.mock('@/platform/permissions', () => jest.requireActual('@/platform/permissions.native'));

const folder = `${EXTERNAL_FILES}/DURAZERAD/scan/17`;
const paths = [1, 2].map((n) => `${folder}/M42_20240131154502_${n}.csv`);
const rows = 'x,y\n'.repeat(10_000);

function storedLog(): ScanLog {
  return {
    machineid: 'M42',
    sync: 0,
    cansync: 1,
    userid: 17,
    date: '20240131154502',
    scandata: paths.map((localfile, i) => ({
      name: `Log${i + 1}.csv`,
      onlinefile: null,
      localfile,
    })),
  };
}

// Runs the sync on the fake clock; `during` runs 500 ms into it, while the
// body goes out in 10240-byte pieces 100 ms apart.
async function sync(during: () => void = () => undefined) {
  const outcome: { result?: unknown } = {};
  void createLogSync()
    .syncDataFiles([storedLog()], 17)
    .then((result) => (outcome.result = result));
  await jest.advanceTimersByTimeAsync(500);
  during();
  await jest.advanceTimersByTimeAsync(10_000);
  return outcome.result;
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'android');
  Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });
  await USER_STORAGE_SAVE({ userid: 17, token: 'tok-17' });
  for (const path of paths) blobUtilPhone.writeFile(path, rows);
  blobUtilPhone.setUploadGap(100);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('an unchanged log is sent whole and synced', async () => {
  await expect(sync()).resolves.toEqual({ status: true, type: 'sync', date: '20240131154502' });
  expect(blobUtilUploads[0].parts.map((part) => part.content)).toEqual([rows, rows]);
});

test.each([
  ['vanishes', () => blobUtilPhone.removeFile(paths[1])],
  ['grows', () => blobUtilPhone.writeFile(paths[1], rows + 'x,y\n')],
  ['is cut short', () => blobUtilPhone.writeFile(paths[1], 'x,y\n')],
])('a log whose file %s while it is sent is not synced', async (_case, change) => {
  await expect(sync(change)).resolves.toBe(false);
  expect(blobUtilUploads).toHaveLength(1);
});

test('a phone without room for the body and a scan after it sends nothing', async () => {
  // The body needs the two files, 2 × 161 bytes of framing and 46 more.
  blobUtilPhone.setFreeBytes(2 * rows.length + 2 * 161 + 46 + 20_000_000 - 1);
  await expect(sync()).resolves.toBe(false);
  expect(blobUtilUploads).toEqual([]);
});
