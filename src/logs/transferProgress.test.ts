/*
 * Checks how transfer progress reaches its readers: changes go into a working map at once, while
 * `get` and subscribers see the map as last published. Each test therefore reports through an
 * observer or `logUploads`, moves the fake clock, and only then reads. The cases cover the
 * publication rhythm, the guards against late or misplaced reports, the limit on kept scans, and
 * the record an upload leaves from one try to the next.
 */
import { createTransferProgress, filesDone, transferKey } from './transferProgress';

// Each test's own progress, as the app's provider makes it.
let { scanDownloads, logUploads } = createTransferProgress();

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
  // A new progress has published nothing, so its first change is due after 0 ms; a shared one
  // would carry over its last publication time. The outer parentheses make this an assignment, as
  // a leading brace would open a block.
  ({ scanDownloads, logUploads } = createTransferProgress());
});

afterEach(() => {
  jest.useRealTimers();
});

// Syncs in flight are looked up by this key, so two spellings of one user id would let the same
// log upload twice.
test('a log of user 17 has one key, whether the id is a number or a text', () => {
  expect(transferKey(17, '20240131154502')).toBe('17|20240131154502');
  expect(transferKey('17', '20240131154502')).toBe('17|20240131154502');
  expect(transferKey(18, '20240131154502')).not.toBe(transferKey(17, '20240131154502'));
});

describe('publication', () => {
  test('a stream of reports reaches subscribers at most four times a second, the latest last', () => {
    const key = transferKey(17, '20240131154502');
    const heard: Array<{ at: number; received: number }> = [];
    const unsubscribe = scanDownloads.subscribe(() => {
      heard.push({ at: Date.now(), received: scanDownloads.get(key)?.files[0]?.received ?? -1 });
    });
    const observer = scanDownloads.begin(key, 1);
    observer.started(0, 'Trend.csv');
    // The HTTP client reports every 10 ms for two seconds: 200 reports.
    for (let ms = 10; ms <= 2000; ms += 10) {
      jest.advanceTimersByTime(10);
      observer.progress(0, ms * 1000, 2_000_000);
    }
    // The report at 2000 ms comes just after that moment's publication, which still showed
    // 1,990,000 bytes; the last value waits until 2250 ms.
    jest.advanceTimersByTime(250);
    unsubscribe();
    // 0, 250, ..., 2250 ms: one publication per quarter second.
    expect(heard).toHaveLength(10);
    // `slice(1)` shifts the positions by one, so `heard[i]` is the entry before `entry`.
    const gaps = heard.slice(1).map((entry, i) => entry.at - heard[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(heard[heard.length - 1].received).toBe(2_000_000);
    // Received counts only rise.
    const counts = heard.map((entry) => entry.received);
    // `sort` works in place: without the copy, `counts` would be sorted too and the comparison
    // would always hold.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
  });

  test('what subscribers read changes only when it is published', () => {
    const key = transferKey(17, '20240131154502');
    logUploads.begin(key);
    expect(logUploads.get(key)).toBeUndefined();
    // Nothing was published before, so the wait is 0 ms and this runs the pending timer. The next
    // change has to wait until 250 ms.
    jest.advanceTimersByTime(0);
    expect(logUploads.get(key)).toMatchObject({ sending: true, sent: 0 });
    logUploads.progress(key, 1000, 4000);
    jest.advanceTimersByTime(100);
    expect(logUploads.get(key)).toMatchObject({ sent: 0 });
    jest.advanceTimersByTime(150);
    expect(logUploads.get(key)).toMatchObject({ sent: 1000, total: 4000 });
  });
});

describe('a scan download', () => {
  test('counts its complete files and keeps each file at its link position', () => {
    const key = transferKey(17, '20240131154502');
    const observer = scanDownloads.begin(key, 3);
    observer.started(0, 'Log1.csv');
    observer.started(1, 'Log2.csv');
    observer.started(2, 'Trend.csv');
    observer.progress(2, 500, null);
    observer.progress(1, 26_000, 26_000);
    observer.finished(1);
    observer.progress(0, 10_400, 10_400);
    observer.finished(0);
    // A report that arrives late and lower never takes bytes back.
    observer.progress(2, 300, null);
    jest.advanceTimersByTime(250);
    const scan = scanDownloads.get(key);
    if (!scan) throw new Error('no scan published');
    expect(filesDone(scan)).toBe(2);
    expect(scan.files).toEqual([
      { name: 'Log1.csv', received: 10_400, total: 10_400, done: true },
      { name: 'Log2.csv', received: 26_000, total: 26_000, done: true },
      { name: 'Trend.csv', received: 500, total: null, done: false },
    ]);
  });

  test('a file that arrived without a length counts its bytes as its length once complete', () => {
    const key = transferKey(17, '20240131154502');
    const observer = scanDownloads.begin(key, 1);
    observer.started(0, 'Log1.csv');
    observer.progress(0, 4_200, null);
    observer.finished(0);
    jest.advanceTimersByTime(250);
    expect(scanDownloads.get(key)?.files[0]).toEqual({
      name: 'Log1.csv',
      received: 4_200,
      total: 4_200,
      done: true,
    });
  });

  test('reports for a position the batch does not have change nothing', () => {
    const key = transferKey(17, '20240131154502');
    const observer = scanDownloads.begin(key, 1);
    // `started` refuses position 3 of a batch of one; the two calls below find no started file at
    // 1 or -1 and return.
    observer.started(3, 'Other.csv');
    observer.progress(1, 10, 10);
    observer.finished(-1);
    jest.advanceTimersByTime(250);
    expect(scanDownloads.get(key)).toEqual({ count: 1, files: [undefined] });
  });

  test('only the latest ten scans are kept', () => {
    const dates = Array.from({ length: 12 }, (_, i) => `202401311545${String(i).padStart(2, '0')}`);
    for (const date of dates) scanDownloads.begin(transferKey(17, date), 1);
    jest.advanceTimersByTime(250);
    const kept = dates.filter((date) => scanDownloads.get(transferKey(17, date)) !== undefined);
    // The eleventh and twelfth `begin` each drop the scan inserted first, here seconds 00 and 01.
    expect(kept).toEqual(dates.slice(2));
  });
});

describe('a log upload', () => {
  test('records the end of each try with its time and outcome, and starts a new try from zero', () => {
    const key = transferKey(17, '20240131154502');
    logUploads.begin(key);
    logUploads.progress(key, 12_500_000, 40_000_000);
    jest.advanceTimersByTime(250);
    expect(logUploads.get(key)).toEqual({
      sending: true,
      sent: 12_500_000,
      total: 40_000_000,
      lastTry: null,
      lastOk: null,
    });

    jest.advanceTimersByTime(10_000);
    logUploads.end(key, false);
    jest.advanceTimersByTime(250);
    // The clock began at 15:45:02 and moved 250 ms, then 10 s, before `end` took its default time.
    // The 250 ms after it only publish the record.
    const failedAt = new Date(2024, 0, 31, 15, 45, 12, 250).getTime();
    expect(logUploads.get(key)).toMatchObject({ sending: false, lastTry: failedAt, lastOk: false });

    logUploads.begin(key);
    jest.advanceTimersByTime(250);
    expect(logUploads.get(key)).toMatchObject({ sending: true, sent: 0, total: null });
    // `begin` resets the byte counts but keeps the previous end, so a screen can still show the
    // last try during a new one.
    expect(logUploads.get(key)?.lastTry).toBe(failedAt);
  });

  test('progress outside a try is ignored', () => {
    const key = transferKey(17, '20240131154502');
    logUploads.progress(key, 100, 200);
    // `end` without a `begin` still makes a record, as when a sync stops at its permission check;
    // `sending` stays false, so the 150 bytes reported next are dropped.
    logUploads.end(key, true);
    logUploads.progress(key, 150, 200);
    jest.advanceTimersByTime(250);
    expect(logUploads.get(key)).toMatchObject({ sending: false, sent: 0, lastOk: true });
  });
});
