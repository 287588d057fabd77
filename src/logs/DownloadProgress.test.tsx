/*
 * Renders the scan result screen for a fresh scan and checks the progress it shows while three
 * files download. The stores and the download client are fakes, and Jest's fake timers drive the
 * clock. Each test first sets how long the downloads take, then opens the screen, sends byte
 * counts and moves the clock before it reads the lines. The clock moves inside act, so that React
 * has applied the updates by then.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY } from '@/core/storedRecords';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { downloadFake } from '@/platform/testing/downloadFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

import ScanResult from './ScanResult';
import { machineLinks, machinePayload } from './testing/scanTestKit';

/**
 * Seeds a signed-in user and an empty log list before rendering. The same params go to the
 * navigation stub and to the route, so the two agree.
 */
function openFreshScan() {
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
  kvStoreFake.seed({ [LOGS_KEY]: '[]' });
  const params = { datascan: machinePayload(), fromscan: true };
  render(
    <Provider>
      <ScanResult navigation={stubScreenHandle(params)} route={{ name: 'read-scan', params }} />
    </Provider>,
  );
}

// The HTTP client's report for the download of link n (from 1).
const report = (n: number, received: number, total: number | null) =>
  downloadFake.requests.find((r) => r.url === machineLinks[n - 1])?.onProgress?.(received, total);

/**
 * Lines count from 0 but report counts links from 1, so report(3, ...) shows up in fileLine(2). A
 * report for a link not yet requested is dropped silently, which is why the tests wait for the
 * downloads to start.
 */
const fileLine = (index: number) => within(screen.getByTestId(`download-file-${index}`));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a fresh scan shows each file with its bytes and how many are complete', async () => {
  // With these delays the first two files are complete after the 300 ms step below, while the
  // third is still running.
  downloadFake.serve(machineLinks[0], { delayMs: 100 });
  downloadFake.serve(machineLinks[1], { delayMs: 200 });
  downloadFake.serve(machineLinks[2], { delayMs: 20_000 });
  openFreshScan();
  await screen.findByText(' downloading...');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('0 of 3 files')).toBeTruthy();

  report(1, 10_400, 10_400);
  report(2, 26_000, 26_000);
  report(3, 512_000, 20_000_000);
  await act(() => jest.advanceTimersByTimeAsync(300));
  // The footer row stays as it is, the progress under it.
  expect(screen.getByText(' downloading...')).toBeTruthy();
  expect(screen.getByText('2 of 3 files')).toBeTruthy();
  expect(fileLine(0).getByText('Press1.csv')).toBeTruthy();
  expect(fileLine(0).getByText('10.4 kB of 10.4 kB')).toBeTruthy();
  expect(fileLine(1).getByText('26.0 kB of 26.0 kB')).toBeTruthy();
  expect(fileLine(2).getByText('0.5 MB of 20.0 MB')).toBeTruthy();
  // 512,000 of 20,000,000 bytes is 2.56 percent, rounded to 3. The sizes use steps of 1000, so the
  // same count reads as 0.5 MB.
  expect(fileLine(2).getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 3 });
  // A screen reader names each bar by its file.
  expect(fileLine(2).getByRole('progressbar', { name: 'Press3.csv' })).toBeTruthy();

  report(3, 12_500_000, 20_000_000);
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(fileLine(2).getByText('12.5 MB of 20.0 MB')).toBeTruthy();
  // 12.5 of 20 MB is 62.5 percent, which rounds up to 63.
  expect(fileLine(2).getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 63 });

  await act(() => jest.advanceTimersByTimeAsync(20_000 + 850));
  expect(screen.queryByTestId('download-progress')).toBeNull();
  expect(screen.getByRole('button', { name: 'Press3.csv' })).toBeTruthy();
});

test('a machine that sends no length: the bytes alone, and no bar', async () => {
  // One list of reports per link. The third link reports nothing, so its line stays at 0 B.
  const steps = [
    [{ afterMs: 0, received: 700, total: null }],
    [{ afterMs: 0, received: 2_000_000, total: null }],
    [],
  ];
  machineLinks.forEach((link, i) =>
    downloadFake.serve(link, { delayMs: 5000, progress: steps[i] }),
  );
  openFreshScan();
  await screen.findByText(' downloading...');
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(fileLine(0).getByText('700 B')).toBeTruthy();
  expect(fileLine(1).getByText('2.0 MB')).toBeTruthy();
  expect(fileLine(2).getByText('0 B')).toBeTruthy();
  expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  // Runs past the 5000 ms delay, so that the downloads end before the test does.
  await act(() => jest.advanceTimersByTimeAsync(5000 + 850));
});

test('refreshes at most four times a second however often the client reports', async () => {
  for (const link of machineLinks) downloadFake.serve(link, { delayMs: 5000 });
  openFreshScan();
  await screen.findByText(' downloading...');
  await act(() => jest.advanceTimersByTimeAsync(0));
  report(1, 1000, 100_000);
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(fileLine(0).getByText('1.0 kB of 100.0 kB')).toBeTruthy();
  // Reports 10 ms apart: the line changes a quarter second after the last shown.
  await act(async () => {
    // Nineteen reports 10 ms apart take 190 ms, still short of the 250 ms between two refreshes,
    // so the line keeps its old text.
    for (let i = 2; i <= 20; i += 1) {
      report(1, i * 1000, 100_000);
      await jest.advanceTimersByTimeAsync(10);
    }
  });
  expect(fileLine(0).getByText('1.0 kB of 100.0 kB')).toBeTruthy();
  // 190 and 60 ms make up the 250 ms. The line then jumps from 1.0 kB straight to the latest
  // report, 20.0 kB, without showing those in between.
  await act(() => jest.advanceTimersByTimeAsync(60));
  expect(fileLine(0).getByText('20.0 kB of 100.0 kB')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(5000 + 850));
});
