// The react-native-blob-util multipart binding, against the model of the
// library's native code in testing/blobUtilMock.ts.
import { blobUtilPhone, blobUtilUploads, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

import type { UploadAnswer, UploadRequest } from './upload';

/**
 * requireActual goes past any mock registered for this module, so the real binding runs.
 */
const { uploadFiles } = jest.requireActual<typeof import('./upload.native')>('./upload.native');

const headers = {
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
  Authorization: 'Bearer tok-17',
};
const paths = [1, 2].map((n) => `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_${n}.csv`);
const parts = paths.map((path, index) => ({
  field: 'file[]',
  filename: `M42||20240131154502||17||2||${index}`,
  type: 'text/csv',
  path,
}));
const request: UploadRequest = { url: 'https://h/api/json/v1/upload-logs', headers, parts };

/**
 * Starts an upload without awaiting it, because it settles only as the test moves the fake clock.
 * outcome.answer stays undefined until then, which lets a test assert that the upload is still
 * pending.
 */
function start(extra: Partial<UploadRequest> = {}) {
  const outcome: { answer?: UploadAnswer } = {};
  void uploadFiles({ ...request, ...extra }).then((answer) => (outcome.answer = answer));
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  blobUtilPhone.writeFile(paths[0], 'a,b\n1,2\n');
  blobUtilPhone.writeFile(paths[1], 'c,d\n3,4\n');
});
afterEach(() => jest.useRealTimers());

test('sends one multipart POST whose parts stream from the stored files', async () => {
  blobUtilPhone.answerNextUpload({ text: '{"status":true}' });
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
  // The binding maps field to name and hands over a wrapped path instead of bytes, so content has
  // to come from the files written in beforeEach.
  expect(blobUtilUploads).toEqual([
    {
      url: 'https://h/api/json/v1/upload-logs',
      headers,
      parts: [
        {
          name: 'file[]',
          filename: 'M42||20240131154502||17||2||0',
          type: 'text/csv',
          path: paths[0],
          content: 'a,b\n1,2\n',
        },
        {
          name: 'file[]',
          filename: 'M42||20240131154502||17||2||1',
          type: 'text/csv',
          path: paths[1],
          content: 'c,d\n3,4\n',
        },
      ],
    },
  ]);
});

test('a part whose file cannot be opened fails the upload with the error', async () => {
  // Only the second file is missing, yet the upload as a whole fails; there is no partial success.
  blobUtilPhone.removeFile(paths[1]);
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({
    ok: false,
    error: new Error(`${paths[1]}: open failed: ENOENT (No such file or directory)`),
  });
});

// The third column is when the failure is due. The messages tell the two sources apart: the first
// is the binding's own watchdog, which is not created when timeoutMs is undefined.
test.each([
  // The app's own limit, well before the library's 60 s read time-out.
  ['timeoutMs', 5000, 5000, new Error('nothing sent and no answer for 5000 ms')],
  // Without one the library's read time-out still ends the wait.
  ['no timeoutMs', undefined, 60_000, new Error('The request timed out.')],
])(
  'a backend that never answers, with %s, fails the upload after the last byte sent',
  async (_case, timeoutMs, after, error) => {
    blobUtilPhone.answerNextUpload('silent');
    const outcome = start({ timeoutMs });
    // For 5000 ms the clock stops at 4900, still pending, and then at 5150, failed. The margin
    // past the limit leaves room for the sending that comes before the silence.
    await jest.advanceTimersByTimeAsync(after - 100);
    expect(outcome.answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(250);
    expect(outcome.answer).toEqual({ ok: false, error });
  },
);

test('an upload that keeps sending is never cut off', async () => {
  // Five 10240-byte pieces, one every 1500 ms, against a 2000 ms limit.
  blobUtilPhone.writeFile(paths[0], 'x'.repeat(45_000));
  // With 45,008 file bytes and 398 of framing the body is 45,406 bytes: four full pieces and a
  // last one of 4,446.
  blobUtilPhone.answerNextUpload({ text: '{"status":true}', afterMs: 1500 });
  blobUtilPhone.setUploadGap(1500);
  const outcome = start({ timeoutMs: 2000 });
  // Five pieces and the wait for the answer make six gaps of 1500 ms. Together they far exceed the
  // 2000 ms limit, but no single gap reaches it.
  await jest.advanceTimersByTimeAsync(6 * 1500 + 200);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
});

test('progress reports the body bytes sent of its whole length', async () => {
  blobUtilPhone.writeFile(paths[0], 'x'.repeat(25_000));
  // The gap is longer than the binding's 250 ms progress interval, so each of the three pieces is
  // expected as a report of its own.
  blobUtilPhone.setUploadGap(300);
  const seen: Array<[number, number | null]> = [];
  const outcome = start({ onProgress: (...report) => seen.push(report) });
  await jest.advanceTimersByTimeAsync(2000);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
  // 25,000 + 8 file bytes, two part names of 29 and 150 bytes of framing
  // each, 40 for the closing boundary.
  expect(seen).toEqual([
    [10240, 25406],
    [20480, 25406],
    [25406, 25406],
  ]);
});
