/*
 * Runs the card screen inside the real state provider, with fakes in place of the platform: files,
 * downloads, uploads, permissions, stores and the back button. Most tests seed the stores and
 * mount the screen through one helper, press something or move the fake clock, and then check the
 * drawn text and what the fakes recorded. A probe component mounted beside the screen copies the
 * alert and the logs out of context into a shared object. Alerts are not drawn here, so a test
 * presses an alert's button by calling the function held in that copied state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext, useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppContext, LogsContext, Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY } from '@/core/storedRecords';
import type { AlertDialogueState, DBLogs } from '@/core/types';
import { setTopLevelNavigator } from '@/navigation/navigationService';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { hardwareBackFake } from '@/platform/testing/hardwareBackFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';
import { v } from '@/ui';

import { READ_EXTERNAL_STORAGE } from './permissions';
import { LogSyncProvider } from './LogSyncProvider';
import LogsList from './LogsList';
import ScanResult from './ScanResult';
import {
  machineLinks,
  machinePayload,
  recordedLogs,
  savedLog,
  serveMachine,
} from './testing/scanTestKit';

// What the app's slices hold, as the screen left them.
const seen = { alert: null as AlertDialogueState | null, logs: [] as DBLogs };

/**
 * Draws nothing. It consumes both contexts, so a change to the alert or the logs renders it again
 * and refreshes the copy in `seen`.
 */
function Probe() {
  const alert = useContext(AppContext).DBapp.alertDialogue;
  const logs = useContext(LogsContext).DBLogs;
  // Without a dependency list this runs after every commit of the probe, so `seen` holds committed
  // state and not values from a render that was thrown away.
  useLayoutEffect(() => {
    seen.alert = alert;
    seen.logs = logs;
  });
  return null;
}

// The logs as the store holds them: records of any shape.
function openResult(
  params: { datascan: unknown; fromscan: unknown },
  logs: readonly unknown[] = [],
) {
  // Both stores are filled before the render, so whatever the tree reads on mounting is already
  // there.
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
  kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify(logs) });
  // The screen reads its parameters through `navigation.getParam`, so the stub must carry them;
  // the route prop alone would not reach it.
  const navigation = stubScreenHandle(params);
  render(
    <Provider>
      <ScanResult navigation={navigation} route={{ name: 'read-scan', params }} />
      <Probe />
    </Provider>,
  );
  // The stub is handed back so that a test can check which route the screen moved to.
  return navigation;
}

// The file rows; beside each lies its "View" button.
const fileRows = () =>
  screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'View');

// Presses the alert's button of that target and runs its function action.
async function pressAlert(target: 'cancel' | 'action') {
  // Throws when there is no alert, no entry for the target, or an entry whose `func` is a string,
  // such as the one that opens the storage settings. A test therefore cannot pass by pressing
  // nothing.
  const entry = seen.alert?.alertaction?.find((a) => a.target === target);
  if (typeof entry?.func !== 'function') throw new Error(`no function on ${target}`);
  // Waiting inside `act` lets an async action finish and its state updates commit before the next
  // expectation.
  await act(async () => {
    await (entry.func as () => unknown)();
  });
}

// Every test runs on the fake clock: the batch waits 850 ms, and a fresh
// scan is dated by the clock.
beforeEach(() => {
  // Months count from 0, so this is 31 January 2024, 15:45:02 local time. A fresh scan recorded at
  // this moment gets the date 20240131154502.
  jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
});

afterEach(() => {
  // Puts the real timers back so that the fake clock does not leak beyond the test.
  jest.useRealTimers();
});

describe('a reopened log', () => {
  test('shows its card, decoded, and one row per file in the order of its files', async () => {
    // The log counts as synced, so the test is about the card and its files and not about an
    // upload.
    const log = savedLog({ date: '20240131154502', sync: true }, 3);
    openResult({ datascan: log, fromscan: false }, [log]);
    expect(await screen.findByText('Press & Mould 7')).toBeTruthy();
    const date = screen.getByText('31 Jan 2024, 15:45');
    // The style prop is an array, so it is flattened before one value can be compared.
    expect(StyleSheet.flatten(date.props.style).fontSize).toBe(v.DefaultFontSize - 4);
    expect(screen.getByText('Line "B"')).toBeTruthy();
    expect(screen.getByText('acme & sons')).toBeTruthy();
    expect(fileRows().map((b) => b.props.accessibilityLabel)).toEqual([
      'Press1.csv',
      'Press2.csv',
      'Press3.csv',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Press2.csv' }));
    // The press starts an async open that nothing awaits; an empty `act` lets its promise
    // callbacks run.
    await act(async () => undefined);
    expect(filesFake.opened).toEqual([{ path: log.scandata[1].localfile, mime: 'text/csv' }]);
  });

  test('each file row has a "View" button that opens the file in the viewer route', async () => {
    const log = savedLog({ date: '20240131154502', sync: true }, 2);
    const navigation = openResult({ datascan: log, fromscan: false }, [log]);
    await screen.findByText('Press & Mould 7');
    const views = screen.getAllByLabelText('View', { exact: true });
    expect(views).toHaveLength(2);
    // Beside the file's button, not in it: a screen reader reaches both.
    for (const row of fileRows()) expect(within(row).queryByLabelText('View')).toBeNull();
    fireEvent.press(views[1]);
    // The second View button must carry the second file, `scandata[1]`, which ties each button to
    // its own row.
    expect(navigation.navigate).toHaveBeenCalledWith('log-file', { file: log.scandata[1] });
    await act(async () => undefined);
    // Pressing View must not also press the row beneath it, which would have opened the file
    // through the platform.
    expect(filesFake.opened).toEqual([]);
  });

  test("a file no app opens goes to the app's own viewer through the navigator", async () => {
    const dispatch = jest.fn();
    // The fallback viewer is reached through the shared navigation service and not through the
    // screen's own `navigation`, so a navigator has to be installed there.
    setTopLevelNavigator({
      dispatch,
      getRootState: jest.fn(),
      goBack: jest.fn(),
      isReady: () => true,
      canGoBack: () => false,
    });
    try {
      const log = savedLog({ date: '20240131154502', sync: true }, 2);
      openResult({ datascan: log, fromscan: false }, [log]);
      await screen.findByText('Press & Mould 7');
      // From here on the fake has no app to open the file with, which is what sends the screen to
      // its own viewer.
      filesFake.removeViewer();
      fireEvent.press(screen.getByRole('button', { name: 'Press2.csv' }));
      await act(async () => undefined);
      // Settling promises alone does not move yet. The move comes only once a timer due at 0 ms
      // has run, hence the second `act`.
      expect(dispatch).not.toHaveBeenCalled();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(dispatch).toHaveBeenCalledTimes(1);
      // The viewer route is nested: the action targets `App` and names `log-file` as the screen
      // inside it.
      expect(dispatch.mock.calls[0][0]).toMatchObject({
        type: 'NAVIGATE',
        payload: { name: 'App', params: { screen: 'log-file', params: { file: log.scandata[1] } } },
      });
    } finally {
      // The navigator is module state, so it is cleared even when an expectation fails; otherwise
      // later tests would dispatch to this stub.
      setTopLevelNavigator(null);
    }
  });

  test('leaves out the lines a log does not have, keeping an empty company line', async () => {
    const log = savedLog({ date: '20240131154502', sync: true });
    for (const key of ['machinenote', 'industryaddress', 'industryzipcode', 'industryname']) {
      delete log[key];
    }
    // The city is present but empty, unlike the deleted keys, to show that an empty address text
    // draws no line either.
    log.industrycity = '';
    openResult({ datascan: log, fromscan: false }, [log]);
    await screen.findByText('Press & Mould 7');
    for (const text of ['Line "B"', 'Quay 4', '2311', 'Leiden', 'acme & sons']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByText('netherlands')).toBeTruthy();
    // The single empty text is the company line, which is drawn even without a name. A second one
    // would mean that the empty city got a line.
    expect(screen.getAllByText('')).toHaveLength(1);
  });

  test('a log whose files include null and whose texts are records shows the files it has', async () => {
    const log = savedLog({ date: '20240131154502', sync: true }, 1);
    // Turning such a record into a string throws a TypeError, because its `toString` is a number.
    // The card must therefore check the type of a text before using it.
    const texts = JSON.parse(
      '{"machinetitle": {"toString": 1}, "industryname": {"toString": 1}}',
    ) as Record<string, unknown>;
    // Of the three entries only the middle one is a file, so null and 7 must give no row and must
    // not break the list.
    const odd = { ...log, ...texts, scandata: [null, ...log.scandata, 7] };
    openResult({ datascan: odd, fromscan: false }, [odd]);
    expect(await screen.findByText('Press1.csv')).toBeTruthy();
    expect(screen.getByText('Quay 4')).toBeTruthy();
    fireEvent.press(screen.getByText('Press1.csv'));
    await act(async () => undefined);
    expect(filesFake.opened).toEqual([{ path: log.scandata[0].localfile, mime: 'text/csv' }]);
  });

  test('the back button goes to the logs list', async () => {
    const log = savedLog({ date: '20240131154502', sync: true });
    const navigation = openResult({ datascan: log, fromscan: false }, [log]);
    await screen.findByText('Press & Mould 7');
    expect(hardwareBackFake.press()).toBe(true);
    expect(navigation.navigate).toHaveBeenCalledWith('scan-logs');
  });
});

describe('a fresh scan', () => {
  test('shows the downloading line, then its files, dated by the scan', async () => {
    serveMachine();
    // The delay keeps the downloads running long enough for the downloading line to be seen.
    for (const link of machineLinks) downloadFake.serve(link, { delayMs: 500 });
    // The payload claims a date in 1999. The card must show the fake clock's date instead, since a
    // fresh scan is dated when it is made.
    openResult({ datascan: machinePayload({ date: '19990101000000' }), fromscan: true });
    expect(await screen.findByText(' downloading...')).toBeTruthy();
    expect(screen.getByText('31 Jan 2024, 15:45')).toBeTruthy();
    // 2000 ms covers both the 500 ms downloads and the batch's wait of 850 ms.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText(' downloading...')).toBeNull();
    expect(fileRows()).toHaveLength(3);
  });

  test('with the logs list open behind it, a fresh scan is uploaded once', async () => {
    serveMachine();
    // An upload takes a while, as over a real network.
    uploadFake.delay(500);
    // This test renders by hand because the list and the card must sit under one
    // `LogSyncProvider`, sharing its syncs.
    secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
    const params = { datascan: machinePayload(), fromscan: true };
    render(
      <Provider>
        <LogSyncProvider>
          <LogsList navigation={stubScreenHandle()} route={{ name: 'scan-logs' }} />
          <ScanResult navigation={stubScreenHandle(params)} route={{ name: 'read-scan', params }} />
        </LogSyncProvider>
        <Probe />
      </Provider>,
    );
    // Step by step, so that the list draws and reacts while the scan runs.
    for (let ms = 0; ms < 2000; ms += 50) await act(() => jest.advanceTimersByTimeAsync(50));
    expect(recordedLogs(seen.logs).map((log) => log.sync)).toEqual([true]);
    // Another 135 seconds pass with the list still mounted, giving any repeated sync time to show
    // up as a second request.
    await act(() => jest.advanceTimersByTimeAsync(3 * 45_000));
    expect(uploadFake.requests).toHaveLength(1);
  });

  test('a file missing on the machine shows its message in place of the files', async () => {
    // Every link but the first is served; the first answers 404. One missing file is enough to
    // fail the whole scan.
    serveMachine(machineLinks.slice(1));
    downloadFake.serve(machineLinks[0], { status: 404 });
    openResult({ datascan: machinePayload(), fromscan: true });
    expect(await screen.findByText('the file Press1.csv does not exist on machine')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // The message replaces the file rows, so neither a row nor a View button is left, and no log
    // is recorded.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(seen.logs).toEqual([]);
  });

  test('a removed file: the alert comes first, its close button drops the scan log', async () => {
    serveMachine();
    const navigation = openResult({ datascan: machinePayload(), fromscan: true });
    await screen.findByText(' downloading...');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(recordedLogs(seen.logs).map((l) => l.date)).toEqual(['20240131154502']);

    // The file goes only after the scan was recorded, so the log still points at a path that no
    // longer exists.
    filesFake.delete(recordedLogs(seen.logs)[0].scandata[0].localfile);
    fireEvent.press(fileRows()[0]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(seen.alert).toMatchObject({
      show: true,
      alertinfo: {
        title: 'Error',
        msg: 'It seems that your logs data files has been removed from your storage device.',
      },
    });
    expect(seen.alert?.alertaction).toHaveLength(1);
    // Showing the alert changes nothing yet: the log is dropped by the function behind the close
    // button.
    expect(seen.logs).toHaveLength(1);

    await pressAlert('cancel');
    expect(seen.logs).toEqual([]);
    expect(navigation.navigate).toHaveBeenCalledWith('scan-logs');
  });
});

describe('a file that cannot be read without the permission', () => {
  // Opens a saved log whose file cannot be read, presses it and checks the permission alert. The
  // two outcomes raise the same alert text but different actions, which the tests below compare.
  async function pressUnreadable(outcome: 'denied' | 'blocked') {
    const log = savedLog({ date: '20240131154502', sync: true });
    filesFake.makeUnreadable(log.scandata[0].localfile);
    permissionsFake.set(READ_EXTERNAL_STORAGE, outcome);
    openResult({ datascan: log, fromscan: false }, [log]);
    fireEvent.press(await screen.findByRole('button', { name: 'Press1.csv' }));
    await act(async () => undefined);
    expect(seen.alert).toMatchObject({
      show: true,
      alertinfo: {
        title: 'Permission',
        msg: 'no permission to read storage files',
        buttonaction: 'allow',
      },
    });
    return log;
  }

  test('may be asked again: "allow" opens the storage settings', async () => {
    await pressUnreadable('denied');
    // The action is plain data here, with the string 'storage' in place of a function, so it is
    // compared and not pressed.
    expect(seen.alert?.alertaction).toEqual([
      { target: 'action', nav: 'settingsphone', func: 'storage' },
    ]);
  });

  test('refused for good: "allow" checks again and opens the file once granted', async () => {
    const log = await pressUnreadable('blocked');
    // The permission is still blocked at this press, so the check fails and the file stays closed.
    await pressAlert('action');
    expect(filesFake.opened).toEqual([]);

    permissionsFake.set(READ_EXTERNAL_STORAGE, 'granted');
    filesFake.write(log.scandata[0].localfile, 'readable again');
    // The alert's function keeps its file and checks the permission anew on each call, so the same
    // action now succeeds.
    await pressAlert('action');
    expect(filesFake.opened).toEqual([{ path: log.scandata[0].localfile, mime: 'text/csv' }]);
    expect(seen.logs).toHaveLength(1);
  });
});
