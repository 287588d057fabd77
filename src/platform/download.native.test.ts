// The react-native-blob-util download binding, against the model of the
// library's native code in testing/blobUtilMock.ts.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilPhone, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

import type { DownloadAnswer, DownloadRequest } from './download';

const { downloadToFile } =
  jest.requireActual<typeof import('./download.native')>('./download.native');

const blobUtil = jest.mocked(ReactNativeBlobUtil);

const url = 'http://192.168.1.20/DataLogs?Path=/DataLogs/Log.csv';
const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;
/**
 * Shared by all the tests; its 2000 ms limit is the base of the clock steps below.
 */
const request: DownloadRequest = {
  url,
  path,
  headers: { referer: 'http://192.168.1.20/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/' },
  timeoutMs: 2000,
  overwrite: true,
};

/**
 * Replacing the property is enough, even though the binding is already loaded: it reads
 * Platform.OS during each download, not once at load.
 */
function runOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

// Starts the download and keeps its answer once it settles.
function start(extra: Partial<DownloadRequest> = {}) {
  // The holder is returned without awaiting the download, which could not settle until the test
  // moves the fake clock. While answer is undefined the download is still open.
  const outcome: { answer?: DownloadAnswer } = {};
  void downloadToFile({ ...request, ...extra }).then((answer) => (outcome.answer = answer));
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the config calls of earlier tests, which would otherwise satisfy toHaveBeenCalledWith.
  jest.clearAllMocks();
  runOn('android');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('writes the body straight to the path with the time-out, overwrite and referer', async () => {
  blobUtilPhone.serve(url, { body: 'a,b\n1,2\n' });
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200 } });
  expect(blobUtilPhone.readFile(path)).toBe('a,b\n1,2\n');
  expect(blobUtil.config).toHaveBeenCalledWith(
    expect.objectContaining({ path, timeout: 2000, overwrite: true }),
  );
});

test('an error status is an answer whose body is stored', async () => {
  blobUtilPhone.serve(url, { status: 404, body: 'Not Found' });
  const outcome = start();
  await jest.advanceTimersByTimeAsync(100);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 404 } });
  expect(blobUtilPhone.readFile(path)).toBe('Not Found');
});

test('a refused connection settles with the error', async () => {
  const outcome = start();
  await jest.advanceTimersByTimeAsync(50);
  expect(outcome.answer).toEqual({
    ok: false,
    error: { cause: new Error('Failed to connect to /192.168.1.20') },
  });
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // Runs after the outer beforeEach, so it overrides the Android default set there.
  beforeEach(() => runOn(os));

  test.each([
    // [case, machine, ms from the start to the last sign of life]
    ['sends its first bytes and then stalls', { chunks: 4, gapMs: 100, stallAfter: 1 }, 110],
    ['stalls halfway', { chunks: 4, gapMs: 100, stallAfter: 2 }, 210],
    ['accepts the connection and never answers', 'silent', 0],
  ] as const)(
    'a machine that %s is cancelled 2000 ms after its last sign of life',
    async (_case, machine, lastSign) => {
      if (machine === 'silent') blobUtilPhone.silent(url);
      else blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\nrow 4\n', ...machine });
      const outcome = start();
      // For the machine that stalls halfway this stops at 210 + 1990 = 2200 ms, 10 ms before the
      // limit of 2210 ms: a cut measured from the start of the download would already have shown.
      await jest.advanceTimersByTimeAsync(lastSign + 1990);
      expect(outcome.answer).toBeUndefined();
      // The library's reports come at most every 100 ms: the cut comes
      // within 100 ms after the 2000 ms (iOS's session may end it first).
      await jest.advanceTimersByTimeAsync(120);
      expect(outcome.answer).toEqual({ ok: false, error: { cause: expect.any(Error) } });
      // toEqual ignores a key that holds undefined, so the absence of noSpace is checked
      // separately: a stall must not be reported as a full disk.
      expect(outcome.answer).not.toHaveProperty('error.noSpace');
      // The task is cancelled: nothing more is written, however long one waits.
      const stored = blobUtilPhone.readFile(path);
      // Sixty times the idle limit: a task that was merely abandoned, not cancelled, would have
      // had time to add to the file.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(blobUtilPhone.readFile(path)).toBe(stored);
    },
  );

  test.each([
    ['with a length', true],
    ['without a length', false],
  ])('a file that keeps arriving %s is never cut off', async (_case, sendsLength) => {
    // Each gap stays 100 ms under the limit, while the five together take 9500 ms, over four times
    // the limit. Without a length the heartbeat still counts, because the binding touches the
    // watchdog before it looks at the byte counts.
    blobUtilPhone.serve(url, {
      body: 'row 1\nrow 2\nrow 3\nrow 4\nrow 5\n',
      chunks: 5,
      gapMs: 1900,
      sendsLength,
    });
    const outcome = start();
    await jest.advanceTimersByTimeAsync(6 * 1900 + 100);
    expect(outcome.answer).toEqual({ ok: true, value: { status: 200 } });
    expect(blobUtilPhone.readFile(path)).toBe('row 1\nrow 2\nrow 3\nrow 4\nrow 5\n');
  });
});

test.each([
  // Reports come at most every 250 ms; the last one is always passed on.
  [
    'with a length',
    true,
    [
      [6, 30],
      [24, 30],
      [30, 30],
    ],
  ],
  // The library counts 0 bytes until a body without a length has ended;
  // the stored file's size stands in for it.
  [
    'without a length',
    false,
    [
      [6, null],
      [24, null],
      [30, 30],
    ],
  ],
])('progress reports the bytes written %s', async (_case, sendsLength, expected) => {
  // Five rows of 6 bytes, 120 ms apart. The first is reported at once; 12 and 18 come 120 and 240
  // ms later and are held back; 24 comes after 360 ms and passes; 30 is again too early and goes
  // out with the final flush. In the row without a length, the total turns from null to 30 only
  // with the closing report.
  blobUtilPhone.serve(url, {
    body: 'row 1\nrow 2\nrow 3\nrow 4\nrow 5\n',
    chunks: 5,
    gapMs: 120,
    sendsLength,
  });
  const seen: Array<[number, number | null]> = [];
  const outcome = start({ onProgress: (...report) => seen.push(report) });
  await jest.advanceTimersByTimeAsync(1000);
  expect(outcome.answer).toEqual({ ok: true, value: { status: 200 } });
  expect(seen).toEqual(expected);
});

describe('a full disk', () => {
  test('Android: the interrupted body is a failure for lack of space', async () => {
    // Eight free bytes take the first 6-byte row whole but not the second. They are also far below
    // LOW_SPACE_BYTES, so the binding reads the interrupted body as a full disk.
    blobUtilPhone.setFreeBytes(8);
    blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3 });
    const outcome = start();
    await jest.advanceTimersByTimeAsync(200);
    expect(outcome.answer).toEqual({
      ok: false,
      error: { cause: new Error('Download interrupted.'), noSpace: true },
    });
  });

  test('iOS: the bytes the library dropped make it a failure for lack of space', async () => {
    // Here the task itself succeeds. The failure comes from comparing the stored file, which
    // cannot exceed 8 bytes, with the larger count gathered from the progress events, so the cause
    // is the binding's own error.
    runOn('ios');
    blobUtilPhone.setFreeBytes(8);
    blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3 });
    const outcome = start();
    await jest.advanceTimersByTimeAsync(200);
    expect(outcome.answer).toEqual({
      ok: false,
      error: { cause: new Error('the stored file is shorter than the body'), noSpace: true },
    });
  });

  test('a machine that is not there is no storage failure, however full the disk', async () => {
    // Zero free bytes would pass the low-space test, but the binding asks for free space only when
    // the message points to storage. A refused connection does not, so noSpace stays out.
    blobUtilPhone.setFreeBytes(0);
    const outcome = start();
    await jest.advanceTimersByTimeAsync(50);
    expect(outcome.answer).toEqual({
      ok: false,
      error: { cause: new Error('Failed to connect to /192.168.1.20') },
    });
  });
});
