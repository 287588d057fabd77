// The react-native-blob-util multipart binding, against the hand-written mock.
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobResponse, blobTask } from '@/platform/testing/blobUtilMock';

const { uploadFiles } = jest.requireActual<typeof import('./upload.native')>('./upload.native');

const blobUtil = jest.mocked(ReactNativeBlobUtil);

const headers = {
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
  Authorization: 'Bearer tok-17',
};
const parts = ['/ext/a_1.csv', '/ext/a_2.csv'].map((path, index) => ({
  field: 'file[]',
  filename: `M42||20240131154502||17||2||${index}`,
  type: 'text/csv',
  path,
}));

beforeEach(() => jest.clearAllMocks());

test('sends one multipart POST whose parts stream from the stored files', async () => {
  blobUtil.fetch.mockReturnValueOnce(
    blobTask(Promise.resolve(blobResponse(200, '{"status":true}'))),
  );
  await expect(
    uploadFiles({ url: 'https://h/api/json/v1/upload-logs', headers, parts }),
  ).resolves.toEqual({
    status: 200,
    text: '{"status":true}',
  });
  expect(blobUtil.fetch).toHaveBeenCalledTimes(1);
  expect(blobUtil.fetch).toHaveBeenCalledWith(
    'POST',
    'https://h/api/json/v1/upload-logs',
    headers,
    [
      {
        name: 'file[]',
        filename: 'M42||20240131154502||17||2||0',
        type: 'text/csv',
        data: 'ReactNativeBlobUtil-file:///ext/a_1.csv',
      },
      {
        name: 'file[]',
        filename: 'M42||20240131154502||17||2||1',
        type: 'text/csv',
        data: 'ReactNativeBlobUtil-file:///ext/a_2.csv',
      },
    ],
  );
});

test('no answer settles with the error', async () => {
  const error = new Error('Network request failed');
  blobUtil.fetch.mockReturnValueOnce(blobTask(Promise.reject(error)));
  await expect(uploadFiles({ url: 'https://h/u', headers, parts })).resolves.toEqual({ error });
});
