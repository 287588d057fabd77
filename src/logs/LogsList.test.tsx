/*
 * Runs the saved-logs screen inside the real state provider, with fakes for the stores, files and
 * uploads. A test seeds records through openList, waits for the list to appear, then acts by
 * pressing rows, dispatching to the store or moving the fake clock. Results are checked on three
 * sides: the drawn rows, the provider's state as captured by Probe, and what the fakes hold or
 * were asked to do.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { LogsContext, Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY, type ScanLog } from '@/core/storedRecords';
import type { LogsContextValue } from '@/core/types';
import { fieldOf } from '@/core/valueChecks';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { filesFake } from '@/platform/testing/filesFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';
import { v } from '@/ui';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import LogsList from './LogsList';
import * as logTexts from './logTexts';
import { recordedLogs, savedLog } from './testing/scanTestKit';

/**
 * Filled by Probe and shared by all tests here; it is current only after openList has rendered.
 */
const store = { current: null as LogsContextValue | null };

// The value is taken once it is committed, as the tests see it.
function Probe() {
  const logs = useContext(LogsContext);
  // Without a dependency list the effect runs after each commit of Probe, and the context makes
  // Probe render again on each change, so the store never lags behind the screen.
  useLayoutEffect(() => {
    store.current = logs;
  });
  return null;
}

// The signed-in user's id is the text "17"; saved logs carry the number.
// The logs as the store holds them: records of any shape.
function openList(logs: readonly unknown[]) {
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: '17', token: 'tok' }) });
  // Going through JSON means the screen gets parsed copies, not the test's own objects;
  // comparisons with the originals therefore have to be by value.
  kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify(logs) });
  const navigation = stubScreenHandle();
  const view = render(
    <Provider>
      <LogsList navigation={navigation} route={{ name: 'scan-logs' }} />
      <Probe />
    </Provider>,
  );
  return { navigation, ...view };
}

// The glyph an icon of the set draws for that name.
const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) =>
  String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);
/**
 * The icon component's first child is the glyph character it draws, so this can be compared with
 * glyph(name).
 */
const drawn = (node: { props: { children?: unknown } }) => (node.props.children as unknown[])[0];

/**
 * The pattern takes only rows whose machine id starts with M. It skips the icons (log-icon-...),
 * the list itself (logs-list) and a row whose machine id reads as empty (log-_...).
 */
const rows = () => screen.queryAllByTestId(/^log-M/);
const logs = () => recordedLogs(store.current?.DBLogs ?? []);

beforeEach(() => {
  // Fake timers are on before anything renders, so the sync's 45-second waits pass only when a
  // test advances the clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the list', () => {
  test("lists the user's logs newest first, decoded, with their sync marks", async () => {
    const older = savedLog({ date: '20231231235959', machineid: 'M1', sync: true });
    const newer = savedLog({ date: '20240101000000', machineid: 'M2', sync: 0, cansync: 0 });
    // Has the latest date of the three, so it would head the list if logs of other users were not
    // left out.
    const someoneElses = savedLog({ date: '20250101000000', machineid: 'M3', userid: 18 });
    openList([older, someoneElses, newer]);
    await screen.findByTestId('logs-list');
    expect(rows().map((row) => row.props.testID)).toEqual([
      'log-M2_20240101000000',
      'log-M1_20231231235959',
    ]);
    const first = within(rows()[0]);
    expect(first.getByText('Press & Mould 7')).toBeTruthy();
    // The date is in the smaller text size, under the title.
    const date = first.getByText('01 Jan 2024, 00:00');
    expect(StyleSheet.flatten(date.props.style).fontSize).toBe(v.DefaultFontSize - 4);
    expect(first.getByText('acme & sons - netherlands')).toBeTruthy();
  });

  // 1 and "1" count as synced just like true. These logs have cansync 0, while the background sync
  // tests give cansync 1 to the logs they expect to be sent.
  test.each([
    [true, 'server-security', 'synced'],
    [1, 'server-security', 'synced'],
    ['1', 'server-security', 'synced'],
    [0, 'server-network-off', 'not synced'],
    [false, 'server-network-off', 'not synced'],
    [undefined, 'server-network-off', 'not synced'],
  ] as const)('a log whose sync is %p shows %s, said as "%s"', async (sync, icon, said) => {
    const log = savedLog({ date: '20240101000000', sync, cansync: 0 });
    // Removing the field makes sure the log is stored without one, whatever savedLog does with an
    // undefined value.
    if (sync === undefined) delete log.sync;
    openList([log]);
    const mark = await screen.findByTestId('sync-M42_20240101000000');
    expect(drawn(mark)).toBe(glyph(icon));
    expect(mark.props.accessibilityLabel).toBe(said);
    // A screen reader names the row by its label alone: it carries the mark too.
    expect(screen.getByTestId('log-M42_20240101000000').props.accessibilityLabel).toBe(
      `Press & Mould 7, ${said}`,
    );
  });

  test.each([
    ['', '#757575'],
    ['#00ff00', '#00ff00'],
  ])('an icon colour %p draws the icon in %s', async (iconcolor, colour) => {
    openList([savedLog({ date: '20240101000000', sync: true, iconcolor })]);
    const icon = await screen.findByTestId('log-icon-M42_20240101000000');
    // The colour may sit at any depth of the style, so the props are searched as one text.
    expect(JSON.stringify(icon.props)).toContain(colour);
  });

  test('a company-less log has no third line', async () => {
    const log = savedLog({ date: '20240101000000', sync: true });
    delete log.industryname;
    openList([log]);
    await screen.findByTestId('logs-list');
    // Matches the tail of the line, so a line left with the country alone would be caught too.
    expect(screen.queryByText(/ - netherlands/)).toBeNull();
  });

  test('a stored log whose fields hold records of any kind is listed with the rest', async () => {
    const good = savedLog({ date: '20240101000000', sync: true });
    // As the store gives it back: a title and a machine id whose toString is
    // no function, an icon named after the object machinery, files that are null.
    const odd: unknown = JSON.parse(
      '{"userid": 17, "date": "20240202000000", "machinetitle": {"toString": 1},' +
        ' "machineid": {"toString": 1}, "icon": "__proto__", "industryname": {"a": 1},' +
        ' "countryname": [1], "scandata": [null], "sync": {"valueOf": 0}}',
    );
    // Turning {"toString": 1} into a string throws, so one careless conversion would take down the
    // whole list. Instead such fields read as empty text: the machine id leaves "log-_" and the
    // date, company and country leave a bare " - ", and a sync record counts as not synced.
    openList([good, JSON.parse(JSON.stringify(odd))]);
    expect(await screen.findByTestId('log-_20240202000000')).toBeTruthy();
    expect(screen.getByTestId('log-M42_20240101000000')).toBeTruthy();
    expect(screen.getByText(' - ')).toBeTruthy();
    expect(screen.getByTestId('sync-_20240202000000').props.accessibilityLabel).toBe('not synced');
  });

  test('two scans of one machine within a second are two rows with keys of their own', async () => {
    const first = savedLog({ date: '20240101000000', machinetitle: 'First press', sync: true });
    const second = savedLog({ date: '20240101000000', machinetitle: 'Second press', sync: true });
    // React reports duplicate keys through console.error. The spy keeps the calls for the check
    // below and must be restored afterwards, or later tests would lose their error output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    openList([first, second]);
    expect(await screen.findByText('First press')).toBeTruthy();
    expect(screen.getByText('Second press')).toBeTruthy();
    const list = screen.UNSAFE_getByType(FlatList).props as FlatListProps<ScanLog>;
    const data = list.data as readonly ScanLog[];
    // Equal logs are numbered from the bottom up: the lower row is ~1 and the one above it ~2.
    expect([0, 1].map((index) => list.keyExtractor?.(data[index], index))).toEqual([
      'M42_20240101000000~2',
      'M42_20240101000000~1',
    ]);
    expect(errors.mock.calls.filter(([text]) => /same key/.test(String(text)))).toEqual([]);
    errors.mockRestore();
  });

  test('only logs of other users: the empty message', async () => {
    openList([savedLog({ date: '20240101000000', userid: 18, sync: true })]);
    expect(await screen.findByText('No saved logs exist on your device')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  test('a tap reopens the log on the scan result screen', async () => {
    const log = savedLog({ date: '20240101000000', sync: true });
    const { navigation } = openList([log]);
    fireEvent.press(await screen.findByTestId('log-M42_20240101000000'));
    // The whole log travels as datascan, and fromscan false sets it apart from a fresh scan, which
    // opens the same screen with true.
    expect(navigation.navigate).toHaveBeenCalledWith('read-scan', {
      datascan: log,
      fromscan: false,
    });
  });
});

describe('a long list', () => {
  test('a change of one log works out and draws that row alone; the others keep their texts', async () => {
    const list = ['M1', 'M2', 'M3'].map((machineid, i) =>
      savedLog({ date: `2024010100000${i}`, machineid, sync: 0 }),
    );
    openList(list);
    await screen.findByTestId('logs-list');
    // The spy is set after the first drawing, so it counts only the work caused by the dispatch.
    const texts = jest.spyOn(logTexts, 'logRowTexts');
    // Date and user id together pick the log. The dates end in 0, 1 and 2, so the one ending in 1
    // belongs to M2.
    await act(() =>
      store.current!.dispatchLogs({ type: 'LOGS_UPD_SYNC', date: '20240101000001', userid: 17 }),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(texts.mock.calls.map(([log]) => fieldOf(log, 'machineid'))).toEqual(['M2']);
    expect(screen.getByTestId('sync-M2_20240101000001').props.accessibilityLabel).toBe('synced');
    texts.mockRestore();
  });

  test('rows have one height, so the list places them without measuring', async () => {
    openList([savedLog({ date: '20240101000000' })]);
    await screen.findByTestId('logs-list');
    const { getItemLayout } = screen.UNSAFE_getByType(FlatList).props as FlatListProps<ScanLog>;
    // Each row takes its height of 72 plus 1 before the next, so row n starts at n * 73: row
    // 10,000 at 730,000. The style check below ties the real row height to this figure; changing
    // one without the other would misplace the rows.
    expect([0, 1, 10_000].map((index) => getItemLayout?.(null, index))).toEqual([
      { length: 72, offset: 0, index: 0 },
      { length: 72, offset: 73, index: 1 },
      { length: 72, offset: 730_000, index: 10_000 },
    ]);
    expect(StyleSheet.flatten(rows()[0].props.style)).toMatchObject({ height: 72 });
  });
  test.each([
    [24, false],
    [25, true],
  ])('%i logs: the list bounces at its ends is %p', async (count, bounces) => {
    // Adding i to the number moves the seconds, at most to 24, so each text is still a valid date.
    const list = Array.from({ length: count }, (_, i) =>
      savedLog({ date: String(20240101000000 + i), machineid: `M${i}`, sync: true }),
    );
    openList(list);
    await screen.findByTestId('logs-list');
    // Only shows that rows were drawn: a FlatList renders a first batch, not necessarily all 25.
    expect(rows()).not.toHaveLength(0);
    expect(screen.UNSAFE_getByType(FlatList).props.bounces).toBe(bounces);
  });
});

describe('deleting from the action sheet', () => {
  async function longPress(log: ScanLog) {
    // The row id contains M42, the machine id savedLog gives when none is passed, so this helper
    // suits only such logs.
    fireEvent(await screen.findByTestId(`log-M42_${log.date}`), 'longPress');
    expect(within(screen.getByTestId('action-sheet')).getByText('Press & Mould 7')).toBeTruthy();
  }

  test('"Cancel" changes nothing', async () => {
    const log = savedLog({ date: '20240101000000', sync: true });
    openList([log]);
    await longPress(log);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Gives a deletion the chance to happen before the checks say that none did.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(logs()).toEqual([log]);
    expect(rows()).toHaveLength(1);
    expect(log.scandata.every((f) => filesFake.has(f.localfile))).toBe(true);
  });

  test('"DELETE" removes the log and its files, and nobody else\'s log', async () => {
    const log = savedLog({ date: '20240101000000', sync: true });
    // Shares date and machine with the deleted log and differs only in its user, so deleting by
    // date alone would remove it as well.
    const sameSecondOtherUser = savedLog({ date: '20240101000000', userid: 18, sync: true });
    const kept = savedLog({ date: '20230101000000', sync: true });
    openList([log, sameSecondOtherUser, kept]);
    await longPress(log);
    fireEvent.press(screen.getByRole('button', { name: 'DELETE' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(logs()).toEqual([sameSecondOtherUser, kept]);
    expect(rows().map((row) => row.props.testID)).toEqual(['log-M42_20230101000000']);
    expect(log.scandata.some((f) => filesFake.has(f.localfile))).toBe(false);
    expect(kept.scandata.every((f) => filesFake.has(f.localfile))).toBe(true);
    // The stored text is checked besides the state, since a deletion kept only in memory would be
    // undone at the next start. The other user's log is still in it although the list never shows
    // it.
    expect(JSON.parse(kvStoreFake.value(LOGS_KEY) ?? '[]')).toEqual([sameSecondOtherUser, kept]);
  });
});

describe('the background sync', () => {
  test('syncs the unsynced logs while the list lives, and stops when it closes', async () => {
    // Logs carry the user's id exactly as the user record does.
    const userid = '17';
    const first = savedLog({
      date: '20240101000000',
      machineid: 'M1',
      userid,
      sync: 0,
      cansync: 1,
    });
    const second = savedLog({
      date: '20240202000000',
      machineid: 'M2',
      userid,
      sync: 0,
      cansync: 1,
    });
    uploadFake.offline();
    const { unmount } = openList([first, second]);
    await screen.findByTestId('logs-list');
    // The first run starts without waiting and tries one log, the older, which fails because the
    // fake is offline.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(uploadFake.requests).toHaveLength(1);

    uploadFake.online();
    // One interval later the second run takes the newer log, so there are two requests in all and
    // the older log stays at 0.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(uploadFake.requests).toHaveLength(2);
    // The first run failed on the older log, so the next run took the newer.
    expect(logs().map((l) => l.sync)).toEqual([0, true]);
    expect(drawn(screen.getByTestId('sync-M2_20240202000000'))).toBe(glyph('server-security'));

    unmount();
    // Three more intervals without a request show that closing the list also ended the timer.
    await act(() => jest.advanceTimersByTimeAsync(3 * 45_000));
    expect(uploadFake.requests).toHaveLength(2);
  });

  test('a log stored with the number 17 for the user "17" is marked once synced, and sent once', async () => {
    openList([savedLog({ date: '20240101000000', userid: 17, sync: 0, cansync: 1 })]);
    await screen.findByTestId('logs-list');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(logs().map((l) => l.sync)).toEqual([true]);
    // If the mark were set only for an id of the same type, the log would stay unsynced and later
    // runs would send it again. Three further intervals with a single request rule that out.
    await act(() => jest.advanceTimersByTimeAsync(3 * 45_000));
    expect(uploadFake.requests).toHaveLength(1);
  });

  test('starts again when a new unsynced log arrives after it ended', async () => {
    openList([savedLog({ date: '20240101000000', sync: true })]);
    await screen.findByTestId('logs-list');
    await act(() => jest.advanceTimersByTimeAsync(0));
    // With nothing to send the sync has come to its end, so the upload below can only come from
    // the new log's arrival.
    expect(uploadFake.requests).toHaveLength(0);

    const fresh = savedLog({ date: '20240303000000', userid: '17', sync: 0, cansync: 1 });
    await act(() =>
      (store.current as LogsContextValue).dispatchLogs({ type: 'LOGS_ADD_DATA', data: [fresh] }),
    );
    // No interval has to pass: the added log is sent and marked at once.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(uploadFake.requests).toHaveLength(1);
    expect(logs().find((l) => l.date === fresh.date)?.sync).toBe(true);
  });
});
