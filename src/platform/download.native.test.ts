// The react-native-blob-util download binding, against the model of the
// library's native code in testing/blobUtilMock.ts.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilPhone, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';

import type { DownloadAnswer, DownloadRequest } from './download';

/**
 * The real binding is loaded even where a mock of it is registered. Both functions come from the
 * same module instance, so the reset clears the very state that `downloadToFile` reads.
 */
const { downloadToFile, resetLocalNetworkWindow } =
  jest.requireActual<typeof import('./download.native')>('./download.native');

/**
 * Changes only the type, so that the mock's call records can be asserted on; at run time it is the
 * same object.
 */
const blobUtil = jest.mocked(ReactNativeBlobUtil);

/**
 * The host lies in a private IPv4 range, so on iOS each download of it passes through the retry
 * loop for the local network prompt.
 */
const url = 'http://192.168.1.20/DataLogs?Path=/DataLogs/Log.csv';
const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;
/**
 * The 2000 ms here are the base of the idle tests' arithmetic: their cut times are counted from
 * this value.
 */
const request: DownloadRequest = {
  url,
  path,
  headers: { referer: 'http://192.168.1.20/Portal/Portal.mwsl?PriNav=FileBrowser&Path=/DataLogs/' },
  timeoutMs: 2000,
  overwrite: true,
};

/**
 * The binding reads `Platform.OS` at each call, not at import, so switching it here works after
 * the module was loaded. `restoreAllMocks` puts the old value back.
 */
function runOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

// Starts the download and keeps its answer once it settles.
function start(extra: Partial<DownloadRequest> = {}) {
  // Returned while still empty: an undefined `answer` means the download is pending, which the
  // tests check between two steps of the clock.
  const outcome: { answer?: DownloadAnswer } = {};
  // Not awaited, because the fake clock moves only when the test advances it; waiting here for an
  // answer that needs a timer would hang.
  void downloadToFile({ ...request, ...extra }).then((answer) => (outcome.answer = answer));
  return outcome;
}

// The fake clock must be in place before a download starts, since the time-outs, the retry pause
// and `Date.now()` all have to follow it. Clearing the mocks drops their recorded calls but keeps
// their implementations.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  runOn('android');
  // The prompt window lives in a module variable and outlasts a test. Left closed by an earlier
  // one, it would make iOS return a quick failure at once instead of trying again.
  resetLocalNetworkWindow();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('writes the body straight to the path with the time-out, overwrite and referer', async () => {
  blobUtilPhone.serve(url, { body: 'a,b\n1,2\n' });
  const outcome = start();
  // The async variant also lets promise callbacks run between timers; the binding's chain of
  // awaits needs that to settle.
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

// Nothing is served at the address. The message matches neither of the two storage failures, so
// the answer carries the bare cause without `noSpace`.
test('a refused connection settles with the error', async () => {
  const outcome = start();
  await jest.advanceTimersByTimeAsync(50);
  expect(outcome.answer).toEqual({
    ok: false,
    error: { cause: new Error('Failed to connect to /192.168.1.20') },
  });
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // Idle cuts on iOS are not retried, although the host is local: a failure after 2000 ms is
  // slower than the 1000 ms under which the prompt is suspected.
  beforeEach(() => runOn(os));

  // The last sign is 10 ms for the answer plus 100 ms per delivered piece: 110 after one, 210
  // after two. A silent machine gives none, so its time counts from the start.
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
      // For the first case this stops at 2100 ms, 10 ms before the earliest cut at 2110. The next
      // step ends at 2220, just past the latest one at 2210.
      await jest.advanceTimersByTimeAsync(lastSign + 1990);
      expect(outcome.answer).toBeUndefined();
      // The library's reports come at most every 100 ms: the cut comes
      // within 100 ms after the 2000 ms (iOS's session may end it first).
      await jest.advanceTimersByTimeAsync(120);
      expect(outcome.answer).toEqual({ ok: false, error: { cause: expect.any(Error) } });
      expect(outcome.answer).not.toHaveProperty('error.noSpace');
      // The task is cancelled: nothing more is written, however long one waits.
      const stored = blobUtilPhone.readFile(path);
      await jest.advanceTimersByTimeAsync(120_000);
      expect(blobUtilPhone.readFile(path)).toBe(stored);
    },
  );

  test.each([
    ['with a length', true],
    ['without a length', false],
  ])('a file that keeps arriving %s is never cut off', async (_case, sendsLength) => {
    // Each gap of 1900 ms stays under the limit while the whole transfer takes far longer than
    // 2000 ms, so a limit on the total time would fail here. Without a length the reports count 0
    // bytes, yet they still restart the watchdog, which is touched before the count is looked at.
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
  // Five pieces of 6 bytes, 120 ms apart, so each passes the library's 100 ms limit. After the
  // report of 6 bytes, 12 and 18 come 120 and 240 ms later and are held back; 24 comes after 360
  // ms and passes, and 30 is the final report.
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
    // Room for the first piece of 6 bytes but not for the second. The interruption alone does not
    // prove a full disk: the binding also asks for the free space, which is here far below its 16
    // MiB threshold.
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
    runOn('ios');
    blobUtilPhone.setFreeBytes(8);
    blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3 });
    const outcome = start();
    // An answer this early also shows that `noSpace` keeps a quick iOS failure out of the prompt's
    // retry loop, which would pause a second before the next attempt.
    await jest.advanceTimersByTimeAsync(200);
    expect(outcome.answer).toEqual({
      ok: false,
      error: { cause: new Error('the stored file is shorter than the body'), noSpace: true },
    });
  });

  test('a machine that is not there is no storage failure, however full the disk', async () => {
    // Free space is only asked for after a storage-like error message, so even 0 bytes left do not
    // turn a refused connection into `noSpace`.
    blobUtilPhone.setFreeBytes(0);
    const outcome = start();
    await jest.advanceTimersByTimeAsync(50);
    expect(outcome.answer).toEqual({
      ok: false,
      error: { cause: new Error('Failed to connect to /192.168.1.20') },
    });
  });
});

describe('a file cut short by a full disk', () => {
  // 18 bytes in three pieces of 6 with room for 14: the last write fails
  // half-way. Android counts the piece before writing it, so its download
  // completes; iOS drops what its stream could not write.
  test.each(['android', 'ios'] as const)(
    '%s: a failed last write is no success, and the short file is removed',
    async (os) => {
      runOn(os);
      blobUtilPhone.setFreeBytes(14);
      blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3 });
      const outcome = start();
      await jest.advanceTimersByTimeAsync(200);
      // The cause is the binding's own on both systems: the task succeeded, and comparing the
      // stored 14 bytes with the 18 of the body turned that into a failure.
      expect(outcome.answer).toEqual({
        ok: false,
        error: { cause: new Error('the stored file is shorter than the body'), noSpace: true },
      });
      expect(blobUtilPhone.readFile(path)).toBeUndefined();
    },
  );

  test('Android: the library completes the length although the file is short', async () => {
    // What the app is up against: the task itself succeeds.
    blobUtilPhone.setFreeBytes(14);
    blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3 });
    // Calls the library directly, past `downloadToFile`, to pin down the behaviour that the size
    // check exists for.
    const task = blobUtil.config({ path, overwrite: true }).fetch('GET', url);
    await jest.advanceTimersByTimeAsync(200);
    await expect(task).resolves.toMatchObject({ respInfo: { status: 200 } });
    // 6 + 6 + 2 bytes: the third piece was written only as far as the 14 bytes of room went.
    expect(blobUtilPhone.readFile(path)).toBe('row 1\nrow 2\nro');
  });
});

test('progress that arrives after the time-out cut reaches nobody', async () => {
  // Nothing for 2000 ms, then the cut; the read the library had under way
  // at the cancel is still written and reported, and fetch.js still hands
  // its report to the task.
  blobUtilPhone.serve(url, { body: 'row 1\nrow 2\nrow 3\n', chunks: 3, gapMs: 2300 });
  const seen: Array<[number, number | null]> = [];
  const outcome = start({ onProgress: (...report) => seen.push(report) });
  // The first piece is due only after the 2300 ms gap, so the watchdog cuts at 2000 ms, before any
  // byte has come.
  await jest.advanceTimersByTimeAsync(2050);
  expect(outcome.answer).toEqual({ ok: false, error: { cause: expect.any(Error) } });
  await jest.advanceTimersByTimeAsync(5000);
  expect(blobUtilPhone.readFile(path)).toBe('row 1\n');
  // The piece reached the file, but a settled download ignores later reports and drops its
  // listener.
  expect(seen).toEqual([]);
});

describe.each(['android', 'ios'] as const)('%s: the idle cut', (os) => {
  beforeEach(() => runOn(os));

  // The library passes a report only when more than 100 ms went by since the
  // one before: the last pieces before a stall may go unreported, and the
  // cut must still come 2000 ms after the last byte, at most 100 ms later.
  test.each([
    // [pieces, ms between two pieces]
    [1, 100],
    [2, 50],
    [4, 30],
    [5, 60],
    [3, 100],
    [6, 101],
    [4, 150],
    [12, 20],
  ])(
    '%i pieces %i ms apart, then nothing: cut 2000-2100 ms after the last byte',
    async (pieces, gapMs) => {
      // One piece more than will be delivered, so the body stays incomplete and the download can
      // end only by a cut.
      blobUtilPhone.serve(url, {
        body: 'x'.repeat(10 * (pieces + 1)),
        chunks: pieces + 1,
        gapMs,
        answerAfterMs: 10,
        stallAfter: pieces,
      });
      const startedAt = Date.now();
      // For 12 pieces 20 ms apart this is 10 + 240 = 250 ms after the start, so the cut must fall
      // between 2250 and 2350 ms.
      const lastByte = startedAt + 10 + gapMs * pieces;
      const outcome: { answer?: DownloadAnswer; at?: number } = {};
      void downloadToFile(request).then((answer) => {
        outcome.answer = answer;
        outcome.at = Date.now();
      });
      await jest.advanceTimersByTimeAsync(10 + gapMs * pieces + 3000);
      // A download that never settled counts as `Infinity` and fails the upper bound.
      const cutAfter = (outcome.at ?? Infinity) - lastByte;
      expect(cutAfter).toBeGreaterThanOrEqual(2000);
      expect(cutAfter).toBeLessThanOrEqual(2100);
      // On Android only the app's own watchdog cuts it (the library sets no
      // read time-out for a download into a file); iOS's session may end it
      // first, 2000 ms after the last packet.
      expect(outcome.answer).toEqual({
        ok: false,
        error: {
          cause:
            os === 'android'
              ? new Error('no answer and no new bytes for 2000 ms')
              : expect.any(Error),
        },
      });
    },
  );
});

describe("the library's own time-outs on Android", () => {
  test('a stalled download into a file is waited for without end', async () => {
    blobUtilPhone.serve(url, { body: 'row 1\nrow 2\n', chunks: 2, stallAfter: 1 });
    const task = blobUtil.config({ path, timeout: 2000, overwrite: true }).fetch('GET', url);
    const settled = jest.fn();
    // The same spy takes both outcomes, so no call means that the task is still pending.
    task.then(settled, settled);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(settled).not.toHaveBeenCalled();
    void task.cancel();
    await expect(task).rejects.toThrow('canceled');
  });

  test('an upload waits `timeout` for its answer', async () => {
    blobUtilPhone.writeFile(path, 'row 1\n');
    blobUtilPhone.answerNextUpload('silent');
    const task = blobUtil
      .config({ timeout: 2000 })
      .fetch('POST', 'https://h/up', { 'Content-Type': 'text/csv' }, blobUtil.wrap(path));
    const settled = jest.fn();
    task.then(settled, settled);
    // Here the same option does limit the wait: still pending at 1990 ms, rejected by 2090.
    await jest.advanceTimersByTimeAsync(1990);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    await expect(task).rejects.toThrow('The request timed out.');
  });
});

describe('iOS: the local network prompt before the first local connection', () => {
  const second = 'http://192.168.1.20/DataLogs?Path=/DataLogs/Log2.csv';
  beforeEach(() => runOn('ios'));

  test('the first downloads are tried again until the user allows, then go through', async () => {
    blobUtilPhone.freshLocalNetwork({ allow: true, afterMs: 4000 });
    blobUtilPhone.serve(url, { body: 'a,b\n1,2\n' });
    blobUtilPhone.serve(second, { body: 'c,d\n3,4\n' });
    const first = start();
    const other: { answer?: DownloadAnswer } = {};
    // A path of its own keeps the two simultaneous downloads from writing into one file.
    void downloadToFile({ ...request, url: second, path: `${path}.2` }).then(
      (answer) => (other.answer = answer),
    );
    await jest.advanceTimersByTimeAsync(3900);
    expect([first.answer, other.answer]).toEqual([undefined, undefined]);
    // Attempts are a second apart, so one starts soon after the permission at 4000 ms and both are
    // through by 5900.
    await jest.advanceTimersByTimeAsync(2000);
    expect([first.answer, other.answer]).toEqual([
      { ok: true, value: { status: 200 } },
      { ok: true, value: { status: 200 } },
    ]);
    expect(blobUtilPhone.readFile(path)).toBe('a,b\n1,2\n');
    expect(blobUtilPhone.localNetworkPrompts).toBe(1);
  });

  test('refused, the first downloads fail after the wait and later ones at once', async () => {
    blobUtilPhone.freshLocalNetwork({ allow: false, afterMs: 1000 });
    blobUtilPhone.serve(url);
    const first = start();
    // A refusal looks the same as an open prompt, so the attempts go on. The binding gives up once
    // the next one would start more than 30 seconds after the first, hence no answer at 28 seconds
    // but one by 31.
    await jest.advanceTimersByTimeAsync(28_000);
    expect(first.answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(3000);
    expect(first.answer).toEqual({
      ok: false,
      error: { cause: new Error('The Internet connection appears to be offline.') },
    });
    // Giving up closed the window for the whole run, so this download returns its first quick
    // failure.
    const later = start();
    await jest.advanceTimersByTimeAsync(50);
    expect(later.answer).toMatchObject({ ok: false });
  });

  test('once a local connection went through, a refused one fails at once', async () => {
    blobUtilPhone.serve(url);
    const first = start();
    await jest.advanceTimersByTimeAsync(100);
    expect(first.answer).toMatchObject({ ok: true });
    // The window is shared by all local hosts: the success on one closes it for this other, where
    // nothing is served.
    const refused = start({ url: 'http://192.168.1.99/DataLogs/Log.csv' });
    await jest.advanceTimersByTimeAsync(50);
    expect(refused.answer).toEqual({
      ok: false,
      error: { cause: new Error('Failed to connect to /192.168.1.99') },
    });
  });
});
