import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext, useLayoutEffect } from 'react';

import { LogsContext, Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY, type ScanLog } from '@/core/storedRecords';
import type { LogsContextValue } from '@/core/types';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import LogsList from './LogsList';
import { recordedLogs, savedLog } from './testing/scanTestKit';

const store = { current: null as LogsContextValue | null };

// The value is taken once it is committed, as the tests see it.
function Probe() {
  const logs = useContext(LogsContext);
  useLayoutEffect(() => {
    store.current = logs;
  });
  return null;
}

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
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the count of unsent logs', () => {
  test("counts the user's logs that wait for the background run, and no others", async () => {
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
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
    expect(screen.queryByText('Send now')).toBeNull();
  });
});

describe('"Send now"', () => {
  test('after a refused upload, sends the log at once instead of 45 s later', async () => {
    uploadFake.answerWith('{"status":false}');
    openList([unsent('20240101000000')]);
    await screen.findByText('1 log not uploaded yet');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(uploadFake.requests).toHaveLength(1);

    uploadFake.online();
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
    uploadFake.requests[0].onProgress?.(12_500_000, 40_000_000);
    await act(() => jest.advanceTimersByTimeAsync(250));
    const bar = screen.getByTestId('unsent-logs');
    expect(within(bar).getByText('Uploading... 12.5 MB of 40.0 MB')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Send now' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    fireEvent.press(button);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(uploadFake.requests).toHaveLength(1);
    expect(await screen.findByText('1 log not uploaded yet')).toBeTruthy();
    expect(screen.queryByTestId('unsent-progress')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(45_000 + 5000));
    expect(screen.queryByTestId('unsent-logs')).toBeNull();
  });
});
