/*
 * Renders the logs list inside the real `Provider`, with storage, network, files and uploads
 * replaced by fakes, and checks the bar that counts and sends unsent logs. `openList` seeds a user
 * and logs and mounts the list, after which the background run starts by itself. Tests then move
 * the fake clock to let uploads, refreshes and the 45 s retry happen. Results are read from the
 * screen, from the requests the upload fake recorded and from the store value that `Probe`
 * captures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext, useLayoutEffect } from 'react';

import { LogsContext, Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY, type ScanLog } from '@/core/storedRecords';
import type { LogsContextValue } from '@/core/types';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { filesFake } from '@/platform/testing/filesFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { networkFake } from '@/platform/testing/networkFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import LogsList from './LogsList';
import { recordedLogs, savedLog } from './testing/scanTestKit';

/**
 * Holds the latest committed context value, so that tests can read the store outside of React.
 */
const store = { current: null as LogsContextValue | null };

// The value is taken once it is committed, as the tests see it.
function Probe() {
  const logs = useContext(LogsContext);
  // Without a dependency list the effect runs after each commit of `Probe`, so `store.current`
  // follows every change of the context value.
  useLayoutEffect(() => {
    store.current = logs;
  });
  return null;
}

/**
 * The seeds go in before the render, so the provider finds the user and the logs when it loads.
 */
function openList(logs: ScanLog[]) {
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: '17', token: 'tok' }) });
  kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify(logs) });
  return render(
    <Provider>
      <LogsList navigation={stubScreenHandle()} route={{ name: 'scan-logs' }} />
      <Probe />
    </Provider>,
  );
}

// Logs carry the user's id exactly as the user record does.
const unsent = (date: string, fields: Partial<ScanLog> & { userid?: number | string } = {}) =>
  savedLog({ date, userid: '17', sync: 0, cansync: 1, ...fields });
const logs = () => recordedLogs(store.current?.DBLogs ?? []);

beforeEach(() => {
  // The month counts from 0, so this is 31 January, 15:45:02 local time. The clock texts expected
  // below are worked out from this moment.
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the count of unsent logs', () => {
  test("counts the user's logs that wait for the background run, and no others", async () => {
    // Offline uploads keep the three logs unsent; otherwise the background run could lower the
    // count before it is read.
    uploadFake.offline();
    openList([
      unsent('20240101000000', { machineid: 'M1' }),
      unsent('20240102000000', { machineid: 'M2' }),
      unsent('20240103000000', { machineid: 'M3' }),
      savedLog({ date: '20240104000000', sync: true }),
      // Never picked by the background run: not counted.
      savedLog({ date: '20240105000000', sync: 0, cansync: 0 }),
      unsent('20240106000000', { userid: 18 }),
    ]);
    await screen.findByTestId('logs-list');
    await act(() => jest.advanceTimersByTimeAsync(250));
    // Of six logs, the synced one, the one with `cansync` 0 and the one of user 18 drop out, which
    // leaves three.
    expect(screen.getByText('3 logs not uploaded yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy();
  });

  test('one unsent log reads in the singular', async () => {
    uploadFake.offline();
    openList([unsent('20240101000000'), savedLog({ date: '20240104000000', sync: true })]);
    expect(await screen.findByText('1 log not uploaded yet')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(250));
  });

  test('with every log uploaded there is no line and no button', async () => {
    openList([savedLog({ date: '20240104000000', sync: true })]);
    await screen.findByTestId('logs-list');
    // The `queryBy` calls give null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
    expect(screen.queryByText('Send now')).toBeNull();
  });
});

describe('"Send now"', () => {
  test('after a refused upload, sends the log at once instead of 45 s later', async () => {
    uploadFake.answerWith('{"status":false}');
    openList([unsent('20240101000000')]);
    await screen.findByText('1 log not uploaded yet');
    // Moving the clock by 0 ms runs the timers already due and the promises behind them, enough
    // for the background run's first request.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(uploadFake.requests).toHaveLength(1);

    uploadFake.online();
    // One second is far short of the 45 s retry, so a second request can only come from the press.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(uploadFake.requests).toHaveLength(2);
    expect(logs().map((log) => log.sync)).toEqual([true]);
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
    // The run now did not add a second one: nothing is left to send.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(uploadFake.requests).toHaveLength(2);
  });

  test('shows how far the upload has come and sends nothing twice while it runs', async () => {
    uploadFake.delay(5000);
    openList([unsent('20240101000000'), unsent('20240102000000', { machineid: 'M2' })]);
    await screen.findByText('2 logs not uploaded yet');
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The background run is already sending the oldest log.
    expect(uploadFake.requests).toHaveLength(1);
    // The fake hands the progress callback to the test. Sizes are shown in decimal units:
    // 12,500,000 bytes read as 12.5 MB.
    uploadFake.requests[0].onProgress?.(12_500_000, 40_000_000);
    // Progress reaches the screen with a refresh, not at once, hence the 250 ms.
    await act(() => jest.advanceTimersByTimeAsync(250));
    const bar = screen.getByTestId('unsent-logs');
    expect(within(bar).getByText('Uploading... 12.5 MB of 40.0 MB')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Send now' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    // The button is disabled while busy, so this press must not reach `onPress`; the request count
    // below proves it.
    fireEvent.press(button);
    // This brings the clock to 5250 ms, past the end of the first upload at 5000 ms. The second
    // log is not sent right after it but waits for the next run.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(uploadFake.requests).toHaveLength(1);
    expect(await screen.findByText('1 log not uploaded yet')).toBeTruthy();
    expect(screen.queryByTestId('unsent-progress')).toBeNull();
    // 45 s until the next run starts, then 5 s for its upload.
    await act(() => jest.advanceTimersByTimeAsync(45_000 + 5000));
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
  });
});

describe('what the banner says after "Send now"', () => {
  // `getByTestId` throws while no status is shown, so tests of its absence query the id directly.
  const status = () => screen.getByTestId('send-now-status');

  test('sending, then not sent with the reason and the next try, then sent', async () => {
    uploadFake.offline();
    networkFake.offline();
    openList([unsent('20240101000000')]);
    await screen.findByText('1 log not uploaded yet');
    // The background run's own try fails quietly: the banner says nothing of it.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('send-now-status')).toBeNull();

    // The delay holds the failing upload open for 2 s, so that the "sending..." state can be seen.
    uploadFake.delay(2000);
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(status()).toHaveTextContent('sending...');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Pressed at 15:45:03, failed at 15:45:05: the chain tries again 45 s later.
    expect(status()).toHaveTextContent(
      'not sent: your device is not connect to internet\nnext try at 15:45:50',
    );
    expect(screen.getByText('1 log not uploaded yet')).toBeTruthy();
    // The upload's end reaches the button within a refresh.
    await act(() => jest.advanceTimersByTimeAsync(250));

    uploadFake.online();
    networkFake.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(status()).toHaveTextContent('sending...');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(status()).toHaveTextContent('log sent');
    expect(logs().map((log) => log.sync)).toEqual([true]);
    // Nothing is left to send: the count and the button go, the outcome stays a while.
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
    // The sent message is kept for `SENT_SHOWN_MS`, 10 s from the report. With no unsent log and
    // no press left, the whole banner goes.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByTestId('send-now-banner')).toBeNull();
  });

  test('a refusal shows the backend message and stays until the next try', async () => {
    uploadFake.answerWith('{"status":false,"msg":"The log is too large"}');
    openList([unsent('20240101000000')]);
    await screen.findByText('1 log not uploaded yet');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The press came one second after 15:45:02 and was refused at once, so the next try is
    // 15:45:03 plus 45 s.
    expect(status()).toHaveTextContent('not sent: The log is too large\nnext try at 15:45:48');
    // One millisecond before the next try the message must still stand; the single millisecond
    // after it clears the message, while the log stays counted as unsent.
    await act(() => jest.advanceTimersByTimeAsync(44_999));
    expect(status()).toHaveTextContent('not sent: The log is too large\nnext try at 15:45:48');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('send-now-status')).toBeNull();
    expect(screen.getByText('1 log not uploaded yet')).toBeTruthy();
  });

  test('a file gone from the phone: the banner says the log was removed', async () => {
    const log = unsent('20240101000000');
    uploadFake.offline();
    openList([log]);
    await screen.findByTestId('logs-list');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The file is deleted only after the background run's first try has failed, so it is the
    // pressed run that finds it missing.
    filesFake.delete(log.scandata[0].localfile);
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(status()).toHaveTextContent(
      'a file of the log is gone from your device, the log was removed',
    );
    // The record itself leaves the store, not just the message's log from the count.
    expect(logs()).toEqual([]);
  });
});
