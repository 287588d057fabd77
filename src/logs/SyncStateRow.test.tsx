/*
 * Checks the line on the card that tells how a log's upload stands, by rendering the whole result
 * screen and not the row alone. The upload fake decides how the server answers, how long it takes
 * and which bytes are reported, while the fake clock decides when the row is looked at. The syncs
 * live in a runtime outside the rendered tree, so a test can close the screen and open it again
 * while an upload goes on.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY, type ScanLog } from '@/core/storedRecords';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { downloadFake } from '@/platform/testing/downloadFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import { LogSyncProvider, newLogsRuntime } from './LogSyncProvider';
import ScanResult from './ScanResult';
import { machinePayload, savedLog, serveMachine } from './testing/scanTestKit';

// The app's syncs outlive its screens: both openings of a test share them.
let runtime = newLogsRuntime();
beforeEach(() => {
  // A new runtime for each test, so that no test joins an upload left over from the one before.
  runtime = newLogsRuntime();
});

/**
 * Seeds both stores again on each call but passes the shared runtime, so a second opening has
 * fresh app state and the same uploads.
 */
function openResult(params: { datascan: unknown; fromscan: unknown }, logs: ScanLog[] = []) {
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
  kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify(logs) });
  return render(
    <Provider>
      <LogSyncProvider runtime={runtime}>
        <ScanResult navigation={stubScreenHandle(params)} route={{ name: 'read-scan', params }} />
      </LogSyncProvider>
    </Provider>,
  );
}

/**
 * The log is both the screen's payload and the only stored record, as when it is opened from the
 * list.
 */
function reopen(log: ScanLog) {
  return openResult({ datascan: log, fromscan: false }, [log]);
}

/**
 * A function, so that each use searches the current screen. It throws when the row is absent,
 * which is why the tests for absence query the screen instead.
 */
const row = () => within(screen.getByTestId('sync-state'));

beforeEach(() => {
  // The frozen start gives the expected 'last try 15:45:02': moving on by 250 ms stays within the
  // same second.
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a reopened log', () => {
  test('an uploaded log says so, under its files, and sends nothing', async () => {
    reopen(savedLog({ date: '20240131100000', sync: true }));
    await screen.findByRole('button', { name: 'Press2.csv' });
    expect(row().getByText('Uploaded')).toBeTruthy();
    expect(uploadFake.requests).toHaveLength(0);
  });

  test('a refused upload: not uploaded yet, retried automatically, with the time of the try', async () => {
    // The request gets through but the server turns it down, unlike the offline case below.
    uploadFake.answerWith('{"status":false}');
    reopen(savedLog({ date: '20240131100000', sync: 0, cansync: 1 }));
    await screen.findByTestId('sync-state');
    await act(() => jest.advanceTimersByTimeAsync(250));
    // Exactly one request: the promised retry does not follow at once.
    expect(uploadFake.requests).toHaveLength(1);
    expect(row().getByText('Not uploaded yet, retried automatically')).toBeTruthy();
    expect(row().getByText('last try 15:45:02')).toBeTruthy();
  });

  test.each([
    ['may not be synced in the background', { sync: 0, cansync: 0 }, 'last try 15:45:02'],
    ['has no sync state and is never sent', { cansync: 1 }, null],
  ])('a log that %s is not uploaded, with no word of a retry', async (_, fields, lastTry) => {
    uploadFake.offline();
    const log = savedLog({ date: '20240131100000', ...fields });
    // Removes any value that `savedLog` may have filled in, since a missing `sync` differs from 0.
    // With 0 the log is tried once and shows the time; without the field it is never sent and
    // shows none.
    if (!('sync' in fields)) delete log.sync;
    reopen(log);
    await screen.findByTestId('sync-state');
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(row().getByText('Not uploaded')).toBeTruthy();
    expect(screen.queryByText('Not uploaded yet, retried automatically')).toBeNull();
    if (lastTry === null) expect(row().queryByText(/^last try/)).toBeNull();
    else expect(row().getByText(lastTry)).toBeTruthy();
  });

  test('an upload under way shows its bytes, then "Uploaded"', async () => {
    uploadFake.delay(5000);
    reopen(savedLog({ date: '20240131100000', userid: 17, sync: 0, cansync: 1 }));
    await screen.findByTestId('sync-state');
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The fake reports no bytes by itself here, so the test calls the progress callback by hand.
    uploadFake.requests[0].onProgress?.(12_500_000, 40_000_000);
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(row().getByText('Uploading... 12.5 MB of 40.0 MB')).toBeTruthy();
    // 12.5 of 40 million bytes is 31.25 %, which the bar gives as 31. A megabyte counts as
    // 1,000,000 bytes.
    expect(row().getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 31 });

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(row().getByText('Uploaded')).toBeTruthy();
  });
});

test('left and opened again during its upload, the card shows where the upload stands now', async () => {
  uploadFake.delay(5000);
  const log = savedLog({ date: '20240131100000', sync: 0, cansync: 1 });
  const first = reopen(log);
  await screen.findByTestId('sync-state');
  await act(() => jest.advanceTimersByTimeAsync(0));
  uploadFake.requests[0].onProgress?.(12_500_000, 40_000_000);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  // Only the screen goes; the upload still has about 4000 ms to run in the shared runtime.
  first.unmount();

  // These bytes arrive while no card is mounted. The reopened card can show them only if the
  // runtime keeps the progress, not the row.
  uploadFake.requests[0].onProgress?.(30_000_000, 40_000_000);
  reopen(log);
  await screen.findByTestId('sync-state');
  await act(() => jest.advanceTimersByTimeAsync(250));
  // The reopening joined the upload under way instead of starting another.
  expect(uploadFake.requests).toHaveLength(1);
  // The latest figure, not the 12.5 MB at which the first card was left.
  expect(row().getByText('Uploading... 30.0 MB of 40.0 MB')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(row().getByText('Uploaded')).toBeTruthy();
});

describe('a fresh scan', () => {
  test('has no sync row while it downloads, then follows its first upload', async () => {
    serveMachine();
    uploadFake.delay(3000);
    openResult({ datascan: machinePayload(), fromscan: true });
    await screen.findByText(' downloading...');
    expect(screen.queryByTestId('sync-state')).toBeNull();
    // 850 ms for the batch's wait, then 250 ms for the upload to start and the row to show it.
    await act(() => jest.advanceTimersByTimeAsync(850 + 250));
    // No sizes follow the word, because no progress has been reported for this upload.
    expect(row().getByText('Uploading...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(row().getByText('Uploaded')).toBeTruthy();
  });

  test('a file missing on the machine: no log, so no sync row', async () => {
    const gone = 'http://10.20.0.7/DataLogs/Gone.csv';
    downloadFake.serve(gone, { status: 404 });
    // The missing file is the only link, so the scan ends with nothing to record and nothing to
    // upload.
    openResult({ datascan: machinePayload({ linkurl: [gone] }), fromscan: true });
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText(/does not exist on machine/)).toBeTruthy();
    expect(screen.queryByTestId('sync-state')).toBeNull();
  });
});
