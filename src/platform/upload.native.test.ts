// The react-native-blob-util multipart binding, against the model of the
// library's native code in testing/blobUtilMock.ts.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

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
const outbox = `${EXTERNAL_FILES}/DURAZERAD/outbox`;

// Each part is framed by 161 bytes (its boundary line, its two header lines
// with this file name, the blank line and the line end after the content);
// the closing boundary line is 46 bytes.
const bodyBytes = (...contents: number[]) => contents.reduce((sum, n) => sum + n + 161, 46);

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
  jest.replaceProperty(Platform, 'OS', 'android');
  blobUtilPhone.writeFile(paths[0], 'a,b\n1,2\n');
  blobUtilPhone.writeFile(paths[1], 'c,d\n3,4\n');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('one chunked POST whose multipart body streams from one file', async () => {
    const outcome = start();
    await jest.advanceTimersByTimeAsync(100);
    expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
    expect(blobUtilUploads).toEqual([
      {
        url: 'https://h/api/json/v1/upload-logs',
        headers: {
          Accept: 'application/json',
          Authorization: 'Bearer tok-17',
          'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=\S{40}$/),
          'Transfer-Encoding': 'chunked',
        },
        body: 'file',
        chunked: true,
        bytes: bodyBytes(8, 8),
        complete: true,
        parts: [
          {
            name: 'file[]',
            filename: 'M42||20240131154502||17||2||0',
            type: 'text/csv',
            content: 'a,b\n1,2\n',
          },
          {
            name: 'file[]',
            filename: 'M42||20240131154502||17||2||1',
            type: 'text/csv',
            content: 'c,d\n3,4\n',
          },
        ],
      },
    ]);
    // The body file goes once the answer is in.
    expect(blobUtilPhone.filesUnder(outbox)).toEqual([]);
  });

  // The body file needs its own room, and a scan 20,000,000 bytes after it.
  test.each([
    ['short of room by one byte', bodyBytes(8, 8) + 20_000_000 - 1, false],
    ['with just enough room', bodyBytes(8, 8) + 20_000_000, true],
  ])('%s, the upload is sent or fails before anything is written', async (_case, free, sent) => {
    blobUtilPhone.setFreeBytes(free);
    const outcome = start();
    await jest.advanceTimersByTimeAsync(100);
    if (sent) {
      expect(outcome.answer).toMatchObject({ ok: true, value: { status: 200 } });
      expect(blobUtilUploads).toHaveLength(1);
    } else {
      expect(outcome.answer).toEqual({ ok: false, error: new Error('not enough free space') });
      expect(blobUtilUploads).toEqual([]);
      expect(blobUtilPhone.filesUnder(outbox)).toEqual([]);
    }
  });

  // A list body is built whole in memory on iOS; a body file streams on both.
  test.each([100_000, 1_000_000])(
    'a log of %i bytes is sent with no buffer larger than 10240 bytes',
    async (size) => {
      blobUtilPhone.writeFile(paths[0], 'x'.repeat(size));
      blobUtilPhone.setUploadGap(0);
      const outcome = start();
      await jest.advanceTimersByTimeAsync(2000);
      expect(outcome.answer).toMatchObject({ ok: true, value: { status: 200 } });
      expect(blobUtilUploads[0]).toMatchObject({ bytes: bodyBytes(size, 8), complete: true });
      expect(blobUtilPhone.peakBuffer).toBeLessThanOrEqual(10240);
    },
  );

  test('progress reports the body bytes sent of its whole length', async () => {
    blobUtilPhone.writeFile(paths[0], 'x'.repeat(25_000));
    blobUtilPhone.setUploadGap(300);
    const seen: Array<[number, number | null]> = [];
    const outcome = start({ onProgress: (...report) => seen.push(report) });
    await jest.advanceTimersByTimeAsync(2000);
    expect(outcome.answer).toEqual({ ok: true, value: { status: 200, text: '{"status":true}' } });
    // 25,000 + 8 file bytes and 2 × 161 + 46 of framing; iOS reports no
    // length for a streamed body, the body file's stands in.
    expect(seen).toEqual([
      [10240, 25376],
      [20480, 25376],
      [25376, 25376],
    ]);
  });
});

test('a part whose file is gone fails the upload, and nothing is sent', async () => {
  blobUtilPhone.removeFile(paths[1]);
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({ ok: false, error: new Error(`${paths[1]}: no such file`) });
  expect(blobUtilUploads).toEqual([]);
});

test('a body file the platform wrote short is not sent', async () => {
  // iOS's file copy drops what its writes refuse and still resolves.
  jest.replaceProperty(Platform, 'OS', 'ios');
  const { fs } = jest.mocked(ReactNativeBlobUtil);
  fs.appendFile.mockImplementationOnce(async () => -1);
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({
    ok: false,
    error: new Error(`the request body holds ${bodyBytes(0, 8)} of ${bodyBytes(8, 8)} bytes`),
  });
  expect(blobUtilUploads).toEqual([]);
  expect(blobUtilPhone.filesUnder(outbox)).toEqual([]);
});

test('a body file left by an upload the app did not finish is removed by the next one', async () => {
  blobUtilPhone.writeFile(`${outbox}/1700000000000-1.form`, '--cut');
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toMatchObject({ ok: true });
  expect(blobUtilPhone.filesUnder(outbox)).toEqual([]);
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
