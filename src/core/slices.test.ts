/*
 * Drives createSlices through its dispatches and hydrate, with in-memory fakes standing in for the
 * key-value store and the secure store. A test pauses a fake to see what the slices hold while a
 * write or read is still waiting, or makes it fail to see what survives. The device and user
 * dispatches wait for their write before the slice changes; the logs dispatch changes the slice
 * first and leaves the write to a timer. The tests therefore wait in different ways: awaiting the
 * dispatch, flush for promise chains, and afterWrites or fake timers for the logs list.
 */
import { Settings } from '@/core/settings';
import { createSlices as createSlicesWith } from '@/core/slices';
import { unreachableRequest } from '@/core/requestFailure';
import type { ScanLog } from '@/core/storedRecords';
import { hostile } from '@/core/testing/hostileValues';
import type { AppAction, LogsAction, UserAction } from '@/core/types';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

const DEFAULT_USER_TEXT = JSON.stringify(Settings.Default_User);
const signedIn = { userid: 7, token: 'tok', name: 'Ana' };
/**
 * setImmediate fires after the microtasks already queued have run, so a chain of resolved promises
 * gets as far as it can before the test looks.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
// The logs list is written one turn of the timers after its change.
const afterWrites = async () => {
  await new Promise((resolve) => setTimeout(resolve, 1));
  // The timer starts the write; this extra turn lets the promises behind it settle.
  await flush();
};

// The request of these slices fails as if the backend were out of reach;
// the logout through the backend is tested with the app's request
// (src/api/appSlices.test.ts).
const createSlices = () => createSlicesWith({ createRequest: () => unreachableRequest });

afterEach(() => jest.restoreAllMocks());

describe('dispatchApp', () => {
  test('USER_UPD_DEVICE_DATA stores the device record first, then sets the slice', async () => {
    const slices = createSlices();
    // With the store held, the dispatch stops at its awaited save, so the slice can be seen still
    // holding the old null token.
    kvStoreFake.pause();
    const done = slices.dispatchApp({
      type: 'USER_UPD_DEVICE_DATA',
      data: { devicetoken: 'push-1', devicename: 'android' },
    });
    await flush();
    expect(slices.getDBapp().deviceToken).toBeNull();
    kvStoreFake.resume();
    await done;
    expect(kvStoreFake.value('__device__data')).toBe(
      '{"devicetoken":"push-1","devicename":"android"}',
    );
    expect(slices.getDBapp()).toMatchObject({ deviceToken: 'push-1', deviceName: 'android' });
  });

  // The save reports a failed write as false instead of rejecting, and the dispatch doesn't look
  // at that result, so the slice takes the new values for this run although nothing was stored.
  test('USER_UPD_DEVICE_DATA whose write fails still changes the slice', async () => {
    const slices = createSlices();
    kvStoreFake.failNextWrite();
    await slices.dispatchApp({
      type: 'USER_UPD_DEVICE_DATA',
      data: { devicetoken: 'push-2', devicename: 'ios' },
    });
    expect(kvStoreFake.value('__device__data')).toBeUndefined();
    expect(slices.getDBapp()).toMatchObject({ deviceToken: 'push-2', deviceName: 'ios' });
  });

  test('OPEN_ALERT_DIALOGUE replaces the alert whole; a missing alertaction stays absent', async () => {
    const slices = createSlices();
    await slices.dispatchApp({
      type: 'OPEN_ALERT_DIALOGUE',
      data: { show: true, alertinfo: { title: 'T', msg: 'M' } },
    });
    const alert = slices.getDBapp().alertDialogue;
    expect(alert).toEqual({ show: true, alertinfo: { title: 'T', msg: 'M' } });
    // toEqual treats a key set to undefined like an absent one, hence the separate check. The
    // initial alert has alertaction null, so merging the new alert into the old one would leave
    // that key behind.
    expect('alertaction' in alert).toBe(false);
  });

  test.each<[AppAction, object]>([
    [{ type: 'APP_FORCE_UPDATE_VERSION', data: true }, { need_updateapp: true }],
    [{ type: 'WEB_LOADING_DATA', data: true }, { Apploading: true }],
  ])('%p sets its flag and writes nothing', async (action, change) => {
    const slices = createSlices();
    const before = slices.getDBapp();
    await slices.dispatchApp(action);
    // Comparing with the whole earlier slice also shows that the other fields were carried over.
    expect(slices.getDBapp()).toEqual({ ...before, ...change });
    expect(kvStoreFake.writes()).toEqual([]);
  });
});

describe('dispatchUser', () => {
  test('USER_UPD_DATA stores the record in the secure store, then sets it', async () => {
    const slices = createSlices();
    secureStoreFake.pause();
    const done = slices.dispatchUser({ type: 'USER_UPD_DATA', data: signedIn });
    await flush();
    // The slice starts with the shared frozen record itself, so identity shows that no change came
    // before the write finished.
    expect(slices.getDBuser().datauser).toBe(Settings.Default_User);
    secureStoreFake.resume();
    await done;
    expect(secureStoreFake.value('__user__data')).toBe(JSON.stringify(signedIn));
    // The slice holds the very object that was dispatched, not one parsed back from the stored
    // text.
    expect(slices.getDBuser().datauser).toBe(signedIn);
  });

  test('USER_UPD_DATA whose write fails still changes the slice', async () => {
    const slices = createSlices();
    secureStoreFake.failNextWrite();
    await slices.dispatchUser({ type: 'USER_UPD_DATA', data: signedIn });
    expect(secureStoreFake.value('__user__data')).toBeUndefined();
    expect(slices.getDBuser().datauser).toBe(signedIn);
  });

  // A list is an object to typeof, yet it counts as no record here: [signedIn] signs the user out
  // just as null does.
  test.each([null, undefined, [signedIn], 'tok', 7])(
    'USER_UPD_DATA with %p stores and sets the signed-out record',
    async (data) => {
      const slices = createSlices();
      // Signing in first makes the change visible; a fresh slice is signed out already and would
      // pass without one.
      await slices.dispatchUser({ type: 'USER_UPD_DATA', data: signedIn });
      await slices.dispatchUser({ type: 'USER_UPD_DATA', data });
      expect(secureStoreFake.value('__user__data')).toBe(DEFAULT_USER_TEXT);
      expect(slices.getDBuser().datauser).toEqual(Settings.Default_User);
    },
  );

  // Both dispatches are issued while the store is held, so user 2 is dispatched before user 1 is
  // stored. After the release the store and the slice must both end on user 2; if the updates
  // overtook each other, the two could disagree.
  test('two updates apply in the order their writes were issued, with a slow store', async () => {
    const slices = createSlices();
    secureStoreFake.pause();
    const first = slices.dispatchUser({ type: 'USER_UPD_DATA', data: { userid: 1, token: 'a' } });
    const second = slices.dispatchUser({ type: 'USER_UPD_DATA', data: { userid: 2, token: 'b' } });
    await flush();
    secureStoreFake.resume();
    await Promise.all([first, second]);
    expect(secureStoreFake.value('__user__data')).toBe('{"userid":2,"token":"b"}');
    expect(slices.getDBuser().datauser).toEqual({ userid: 2, token: 'b' });
  });
});

describe('dispatchLogs', () => {
  const log: ScanLog = { userid: 12, date: '20240101000000', scandata: [] };

  // Has the same date as log and differs in userid, so an action that matched on the date alone
  // would hit both records.
  const other: ScanLog = { userid: 13, date: '20240101000000', scandata: [] };

  // The delete row gives the userid as the text '12' while the log holds the number 12: the two
  // must count as the same user.
  test.each<[LogsAction, ScanLog[]]>([
    [{ type: 'LOGS_ADD_DATA', data: [other] }, [log, other]],
    [{ type: 'LOGS_UPD_SYNC', date: log.date, userid: 12 }, [{ ...log, sync: true }]],
    [{ type: 'LOGS_NEVER_SYNC', date: log.date, userid: 12 }, [{ ...log, cansync: false }]],
    [{ type: 'LOGS_DEL_DATA', date: log.date, userid: '12' }, []],
  ])('%p changes the slice at once and writes the whole list after', async (action, expected) => {
    const slices = createSlices();
    // A refill puts the log in the slice without a write, so the writes counted below come from
    // the tested action alone.
    await slices.dispatchLogs({ type: 'LOGS_REFILL_DATA', data: [log] });
    kvStoreFake.pause();
    await slices.dispatchLogs(action);
    expect(slices.getDBLogs()).toEqual(expected);
    expect(kvStoreFake.writes()).toEqual([]);
    kvStoreFake.resume();
    await afterWrites();
    expect(kvStoreFake.writes()).toEqual([
      { key: '__LOGS__DATA', value: JSON.stringify(expected) },
    ]);
  });

  test('the list is written after the change, not during it', async () => {
    const slices = createSlices();
    await slices.dispatchLogs({ type: 'LOGS_REFILL_DATA', data: [log] });
    // The log's JSON text is built when toJSON is called.
    const toJSON = jest.fn(() => other);
    // JSON.stringify calls a toJSON property if there is one, so the mock tells when the list is
    // turned into text, and the stored text shows its return value in place of the watched log.
    const watched: ScanLog = { ...other, toJSON };
    const done = slices.dispatchLogs({ type: 'LOGS_ADD_DATA', data: [watched] });
    expect(slices.getDBLogs()).toEqual([log, watched]);
    // Checked before the dispatch is awaited: the slice has changed by now, but the cost of
    // building the text hasn't been paid on the caller's path.
    expect(toJSON).not.toHaveBeenCalled();
    await done;
    await afterWrites();
    expect(toJSON).toHaveBeenCalledTimes(1);
    expect(kvStoreFake.value('__LOGS__DATA')).toBe(JSON.stringify([log, other]));
  });

  test('a scan’s add and sync mark before the write are written once, as the newest list', async () => {
    const slices = createSlices();
    await slices.dispatchLogs({ type: 'LOGS_REFILL_DATA', data: [log] });
    await slices.dispatchLogs({ type: 'LOGS_ADD_DATA', data: [other] });
    await slices.dispatchLogs({ type: 'LOGS_UPD_SYNC', date: other.date, userid: 13 });
    await afterWrites();
    // One write is expected, with the final list; the list as it stood between the add and the
    // sync mark is never stored. Only the log of user 13 gets the mark, though both logs have the
    // same date.
    expect(kvStoreFake.writes()).toEqual([
      { key: '__LOGS__DATA', value: JSON.stringify([log, { ...other, sync: true }]) },
    ]);
  });

  describe('a failed write', () => {
    // The retry waits on setTimeout, so the fake clock is installed before the slices of these
    // tests schedule anything.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('keeps the new list in the slice and the older one stored, then writes it again after 5 s', async () => {
      const slices = createSlices();
      kvStoreFake.seed({ __LOGS__DATA: '[]' });
      // Two failures put the tries at 0, 5000 and 10000 ms. The advances below follow this: 0,
      // then 4999 + 1 = 5000, then another 5000.
      kvStoreFake.failNextWrite(2);
      await slices.dispatchLogs({ type: 'LOGS_ADD_DATA', data: [log] });
      await jest.advanceTimersByTimeAsync(0);
      expect(slices.getDBLogs()).toEqual([log]);
      expect(kvStoreFake.value('__LOGS__DATA')).toBe('[]');
      await jest.advanceTimersByTimeAsync(4999);
      expect(kvStoreFake.value('__LOGS__DATA')).toBe('[]');
      // The second try fails too; the third, 5 s later, is taken.
      await jest.advanceTimersByTimeAsync(1);
      expect(kvStoreFake.value('__LOGS__DATA')).toBe('[]');
      await jest.advanceTimersByTimeAsync(5000);
      expect(kvStoreFake.value('__LOGS__DATA')).toBe(JSON.stringify([log]));
      // A further minute shows that the retries stop after a success. The fake's list of writes
      // leaves out the two failed ones, so its length is 1 after three tries.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(kvStoreFake.writes()).toHaveLength(1);
    });

    test('is made good by the next change, which writes its own list', async () => {
      const slices = createSlices();
      kvStoreFake.seed({ __LOGS__DATA: '[]' });
      kvStoreFake.failNextWrite();
      await slices.dispatchLogs({ type: 'LOGS_ADD_DATA', data: [log] });
      // At 1000 ms the retry due at 5000 is still pending when the next change comes.
      await jest.advanceTimersByTimeAsync(1000);
      await slices.dispatchLogs({ type: 'LOGS_UPD_SYNC', date: log.date, userid: 12 });
      await jest.advanceTimersByTimeAsync(0);
      expect(kvStoreFake.value('__LOGS__DATA')).toBe(JSON.stringify([{ ...log, sync: true }]));
      // Runs past the time the first retry was due: it must not write again, or the count would be
      // 2.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(kvStoreFake.writes()).toHaveLength(1);
    });
  });

  test('LOGS_REFILL_DATA writes nothing', async () => {
    const slices = createSlices();
    await slices.dispatchLogs({ type: 'LOGS_REFILL_DATA', data: [log] });
    await flush();
    expect(slices.getDBLogs()).toEqual([log]);
    expect(kvStoreFake.writes()).toEqual([]);
  });
});

test('an action of any other type changes no slice and writes nothing', async () => {
  const slices = createSlices();
  const before = [slices.getDBapp(), slices.getDBuser(), slices.getDBLogs()];
  const listener = jest.fn();
  slices.subscribe(listener);
  // The type matches no case, so the app and user switches fall through, and logsAfter gives null,
  // which ends dispatchLogs before the slice or the saver is touched.
  const unknown = { type: 'SOMETHING_ELSE', data: [1] };
  await slices.dispatchApp(hostile<AppAction>(unknown));
  await slices.dispatchUser(hostile<UserAction>(unknown));
  await slices.dispatchLogs(hostile<LogsAction>(unknown));
  await flush();
  expect([slices.getDBapp(), slices.getDBuser(), slices.getDBLogs()]).toEqual(before);
  // A listener call without a change would make the subscribed components check their snapshots
  // for nothing.
  expect(listener).not.toHaveBeenCalled();
  expect([kvStoreFake.writes(), secureStoreFake.writes()]).toEqual([[], []]);
});

describe('hydrate', () => {
  const storedLogs = [{ userid: 3, date: '20240101000000', scandata: [] }];

  beforeEach(() => {
    kvStoreFake.seed({
      __device__data: '{"devicetoken":"push-1"}',
      __LOGS__DATA: JSON.stringify(storedLogs),
    });
    secureStoreFake.seed({ __user__data: '{"userid":3,"token":"t"}' });
  });

  // Each round lets the pending promises run, notes how many reads are held, then releases one.
  // Reads issued together would show up in the first round as more than one held.
  test('reads the device record, the user record and the logs, each after the one before', async () => {
    const slices = createSlices();
    kvStoreFake.pause();
    secureStoreFake.pause();
    let done = false;
    void slices.hydrate().then(() => (done = true));
    const steps: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await flush();
      steps.push(`kv ${kvStoreFake.held()} secure ${secureStoreFake.held()}`);
      expect(kvStoreFake.releaseNext() || secureStoreFake.releaseNext()).toBe(true);
    }
    await flush();
    // The held reads are the device record, then the user record from the secure store, then the
    // logs.
    expect(steps).toEqual(['kv 1 secure 0', 'kv 0 secure 1', 'kv 1 secure 0']);
    expect(done).toBe(true);
  });

  test('fills the slices and writes nothing back', async () => {
    const slices = createSlices();
    await slices.hydrate();
    // The stored device record has no devicename, and a field that isn't a text becomes null in
    // the slice.
    expect(slices.getDBapp()).toMatchObject({ deviceToken: 'push-1', deviceName: null });
    expect(slices.getDBuser().datauser).toEqual({ userid: 3, token: 't' });
    expect(slices.getDBLogs()).toEqual(storedLogs);
    await flush();
    expect([kvStoreFake.writes(), secureStoreFake.writes()]).toEqual([[], []]);
    expect(kvStoreFake.value('__device__data')).toBe('{"devicetoken":"push-1"}');
  });

  // Two calls at once share one promise, and a call after it has settled gets the same promise:
  // the list seeded in between is never read.
  test('runs once, however often it is asked', async () => {
    const slices = createSlices();
    await Promise.all([slices.hydrate(), slices.hydrate()]);
    kvStoreFake.seed({ __LOGS__DATA: '[]' });
    await slices.hydrate();
    expect(slices.getDBLogs()).toEqual(storedLogs);
  });
});
