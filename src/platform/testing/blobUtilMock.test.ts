// The blob-util mock against the library's source (the files and lines named
// at the top of blobUtilMock.ts): what the app is up against when it hands
// the library a list body, a file body, a file copy or a cancel, and iOS's
// local network prompt. Each case here is a way in which the library is less
// kind than a plain HTTP client.
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilPhone, blobUtilUploads, EXTERNAL_FILES } from './blobUtilMock';

const blobUtil = jest.mocked(ReactNativeBlobUtil);
const { fs } = blobUtil;
const log = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_1.csv`;
const other = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_2.csv`;
const url = 'https://h/api/json/v1/upload-logs';
/**
 * Each part carries only a prefixed path; the mock reads the file when fetch is called. That is
 * why the list can be built once here, before any file exists, and a test can still change or
 * remove a file before sending.
 */
const form = [log, other].map((path, index) => ({
  name: 'file[]',
  filename: `M42||20240131154502||17||2||${index}`,
  type: 'text/csv',
  data: blobUtil.wrap(path),
}));

/**
 * The replaced value lasts until restoreAllMocks in afterEach puts the real one back.
 */
function runOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

// The task's outcome once the fake clock has run `ms`.
async function outcomeOf(task: Promise<unknown>, ms = 200) {
  // Both fields stay undefined while the task is unsettled, so a test that reads value or error
  // also proves it settled within `ms`.
  const outcome: { value?: unknown; error?: unknown } = {};
  task.then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.error = error),
  );
  // The async variant lets promise callbacks run between timers; the mock delivers progress and
  // results that way, so a plain advance could return before the outcome is recorded.
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  runOn('android');
  blobUtilPhone.writeFile(log, 'a,b\n1,2\n');
  blobUtilPhone.writeFile(other, 'c,d\n3,4\n');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Android, a list body (ReactNativeBlobUtilBody.java)', () => {
  test('a full cache leaves no body: against its length the call fails, sent twice', async () => {
    // Only the internal folders are full. The log files lie in external storage and stay readable,
    // so the failure comes from the temporary body file alone.
    blobUtilPhone.fillCache();
    const outcome = await outcomeOf(blobUtil.fetch('POST', url, {}, form));
    expect(outcome.error).toEqual(new Error('unexpected end of stream'));
    expect(blobUtilUploads.map((u) => [u.bytes, u.complete])).toEqual([
      [0, false],
      [0, false],
    ]);
  });

  test('a full cache with a chunked request sends an empty body', async () => {
    blobUtilPhone.fillCache();
    const headers = { 'Transfer-Encoding': 'chunked' };
    const outcome = await outcomeOf(blobUtil.fetch('POST', url, headers, form));
    // The call resolves although the upload failed: an empty body has no closing boundary, so the
    // backend answers 400, and an HTTP error status does not reject the task.
    expect(outcome.value).toMatchObject({ respInfo: { status: 400 } });
    expect(blobUtilUploads).toMatchObject([{ bytes: 0, complete: false, parts: [] }]);
  });

  test('a part whose file is gone goes out empty, and the request succeeds', async () => {
    blobUtilPhone.removeFile(other);
    const outcome = await outcomeOf(blobUtil.fetch('POST', url, {}, form));
    expect(outcome.value).toMatchObject({ respInfo: { status: 200 } });
    // The body still ends with its closing boundary and holds two parts, hence the 200; only the
    // empty content shows that a file was lost.
    expect(blobUtilUploads[0].parts.map((part) => part.content)).toEqual(['a,b\n1,2\n', '']);
  });
});

describe('iOS (ReactNativeBlobUtilReqBuilder.mm)', () => {
  // Runs after the outer beforeEach and so overrides its 'android'.
  beforeEach(() => runOn('ios'));

  test('a list body is built whole in memory; a missing file fails it unsent', async () => {
    blobUtilPhone.writeFile(log, 'x'.repeat(50_000));
    await outcomeOf(blobUtil.fetch('POST', url, {}, form));
    expect(blobUtilPhone.peakBuffer).toBeGreaterThan(50_000);
    blobUtilPhone.removeFile(other);
    const outcome = await outcomeOf(blobUtil.fetch('POST', url, {}, form));
    expect(outcome.error).toEqual(
      new Error('ReactNativeBlobUtil.fetchBlobForm failed to create request body'),
    );
    // The one entry is the first, successful upload; the failed request added none.
    expect(blobUtilUploads).toHaveLength(1);
  });

  test.each([
    ['without chunked encoding, loaded whole', {}, 50_000],
    ['chunked, streamed from the file', { 'Transfer-Encoding': 'chunked' }, 10240],
  ])('a file body %s', async (_case, headers, peak) => {
    blobUtilPhone.writeFile(log, 'x'.repeat(50_000));
    const outcome = await outcomeOf(blobUtil.fetch('POST', url, headers, blobUtil.wrap(log)));
    // A bare file without a multipart content type has no parts the backend can read, hence 400.
    // The case is about the peak buffer, not the status.
    expect(outcome.value).toMatchObject({ respInfo: { status: 400 } });
    expect(blobUtilPhone.peakBuffer).toBe(peak);
  });

  test('a streamed body is reported without a length', async () => {
    blobUtilPhone.writeFile(log, 'x'.repeat(25_000));
    // A gap longer than the 100 ms interval lets every piece past the throttle. The 25,000 bytes
    // leave as 10240, 10240 and 4520, at 300, 600 and 900 ms.
    blobUtilPhone.setUploadGap(300);
    const seen: number[][] = [];
    const task = blobUtil.fetch(
      'POST',
      url,
      { 'Transfer-Encoding': 'chunked' },
      blobUtil.wrap(log),
    );
    void task.uploadProgress({ interval: 100 }, (sent, total) => seen.push([sent, total]));
    await outcomeOf(task, 2000);
    expect(seen).toEqual([
      [10240, -1],
      [20480, -1],
      [25000, -1],
    ]);
  });
});

describe('copying a file with appendFile "uri" (ReactNativeBlobUtilFS)', () => {
  const body = `${EXTERNAL_FILES}/DURAZERAD/outbox/1.form`;

  test.each([
    [
      'android',
      Object.assign(new Error(`No such file '${body}' ('${other}')`), { code: 'ENOENT' }),
    ],
    ['ios', -1],
  ] as const)('%s: a missing source', async (os, expected) => {
    runOn(os);
    blobUtilPhone.removeFile(other);
    const copy = fs.appendFile(body, other, 'uri');
    // iOS resolves even here, so a caller has to check the number and cannot rely on a rejection.
    if (typeof expected === 'number') await expect(copy).resolves.toBe(expected);
    else await expect(copy).rejects.toEqual(expected);
  });

  // Room for 5 of the file's 8 bytes: both keep 5; Android's write throws,
  // iOS ignores what its write answered and resolves with the bytes read.
  test.each(['android', 'ios'] as const)('%s: a full disk', async (os) => {
    runOn(os);
    // Set after beforeEach stored the files, which takes nothing from the free bytes. Creating the
    // empty target costs nothing either, so all 5 go to the copy.
    blobUtilPhone.setFreeBytes(5);
    const copy = fs.appendFile(body, log, 'uri');
    if (os === 'ios') await expect(copy).resolves.toBe(8);
    else await expect(copy).rejects.toThrow('ENOSPC');
    expect(blobUtilPhone.readFile(body)).toBe('a,b\n1');
  });
});

test('fetch.js keeps delivering progress after a cancel', async () => {
  const path = `${EXTERNAL_FILES}/DURAZERAD/scan/17/M42_20240131154502_3.csv`;
  const machine = 'http://192.168.1.20/DataLogs/Log.csv';
  blobUtilPhone.serve(machine, { body: 'row 1\nrow 2\n', chunks: 2, gapMs: 500 });
  const seen: number[][] = [];
  const task = blobUtil.config({ path }).fetch('GET', machine);
  void task.progress({ interval: 100 }, (written, total) => seen.push([written, total]));
  // The headers come at 10 ms and the first piece is due at 510, so the cancel falls between them.
  // One 6-byte read of the 12 still ends; the second never starts.
  await jest.advanceTimersByTimeAsync(300);
  void task.cancel();
  // No await may come between the cancel and this call: the task is already rejected, and the
  // handler must be attached in the same turn.
  const outcome = await outcomeOf(task, 1000);
  expect(outcome.error).toEqual(new Error('canceled'));
  // The read under way when the call was cancelled.
  expect(seen).toEqual([[6, 12]]);
});

describe('iOS: the local network prompt', () => {
  beforeEach(() => runOn('ios'));

  test('the first local connection shows it; local ones fail until allowed', async () => {
    const path = `${EXTERNAL_FILES}/x.csv`;
    const machine = 'http://10.20.0.7/DataLogs/Log.csv';
    blobUtilPhone.serve(machine);
    // The 500 ms count from the first local connection, not from this call.
    blobUtilPhone.freshLocalNetwork({ allow: true, afterMs: 500 });
    const first = await outcomeOf(blobUtil.config({ path }).fetch('GET', machine), 100);
    expect(first.error).toEqual(new Error('The Internet connection appears to be offline.'));
    // Loopback is no local network.
    const backend = await outcomeOf(
      blobUtil.fetch('POST', 'http://127.0.0.1:8787/up', {}, form),
      100,
    );
    expect(backend.value).toMatchObject({ respInfo: { status: 200 } });
    // The two waits of 100 ms and this one make 600 ms, past the answer at 500.
    await jest.advanceTimersByTimeAsync(400);
    const after = await outcomeOf(blobUtil.config({ path }).fetch('GET', machine), 100);
    expect(after.value).toMatchObject({ respInfo: { status: 200 } });
    expect(blobUtilPhone.localNetworkPrompts).toBe(1);
  });
});
