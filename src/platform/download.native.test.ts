// The react-native-blob-util download binding, against the hand-written mock.
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobResponse, blobTask } from '@/platform/testing/blobUtilMock';

const { downloadToFile } =
  jest.requireActual<typeof import('./download.native')>('./download.native');

const blobUtil = jest.mocked(ReactNativeBlobUtil);

const request = {
  url: 'http://192.168.1.20/DataLogs?Path=/DataLogs/Log.csv',
  path: '/ext/DURAZERAD/scan/17/M42_20240131154502_1.csv',
  headers: { referer: 'http://192.168.1.20/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/' },
  timeoutMs: 2000,
  overwrite: true,
};

beforeEach(() => jest.clearAllMocks());

test('writes the body straight to the path with the time-out, overwrite and referer', async () => {
  blobUtil.fetch.mockReturnValueOnce(blobTask(Promise.resolve(blobResponse(200))));
  await expect(downloadToFile(request)).resolves.toEqual({ status: 200 });
  expect(blobUtil.config).toHaveBeenCalledWith(
    expect.objectContaining({ path: request.path, timeout: 2000, overwrite: true }),
  );
  expect(blobUtil.fetch).toHaveBeenCalledWith('GET', request.url, request.headers);
});

test('an error status is an answer', async () => {
  blobUtil.fetch.mockReturnValueOnce(blobTask(Promise.resolve(blobResponse(404))));
  await expect(downloadToFile(request)).resolves.toEqual({ status: 404 });
});

test('no answer settles with the error', async () => {
  const error = new Error('timeout');
  blobUtil.fetch.mockReturnValueOnce(blobTask(Promise.reject(error)));
  await expect(downloadToFile(request)).resolves.toEqual({ error });
});
