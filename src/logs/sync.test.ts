/*
 * Tests the upload of stored logs at three levels: single syncs made by createLogSync, the bare
 * request sent by UploadToserver, and the repeating chain from createSyncChain. Files, network,
 * permissions and uploads are fakes: storedLog writes a log's files into the file fake, a test
 * arranges answers or faults, and the assertions read the outcome and the requests that uploadFake
 * recorded. Before each test, beforeEach makes new syncs and a new progress record and signs in
 * user 17. Chain tests move time by hand, either through manualClock or through Jest's fake
 * timers, one step of 45 s for each further run.
 */
import { Settings } from '@/core/settings';
import type { LogsAction } from '@/core/types';
import { type ScanLog, USER_STORAGE_SAVE } from '@/core/storedRecords';
import { hostile } from '@/core/testing/hostileValues';
import { filesFake } from '@/platform/testing/filesFake';
import { networkFake } from '@/platform/testing/networkFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import { READ_EXTERNAL_STORAGE } from './permissions';
import * as upload from '@/platform/upload';

import * as files from './files';
import * as permissions from './permissions';
import {
  createLogSync,
  createSyncChain,
  type LogSync,
  type SyncChain,
  type SyncOutcome,
  UploadToserver,
} from './sync';
import { createTransferProgress, transferKey, type TransferProgress } from './transferProgress';

const ROOT = filesFake.root;
/**
 * Built from the settings so the expected address follows them; UploadToserver is given the last
 * part alone, 'upload-logs'.
 */
const UPLOAD_URL = Settings.website.url + 'upload-logs';

// A log of `files` stored files; its sync state comes from `fields`.
function storedLog(
  date: string,
  files = 1,
  fields: Partial<ScanLog> & { userid?: number | string } = {},
): ScanLog {
  // Taken out before the object is built because the file paths contain it. The default, 17, is
  // the user that beforeEach signs in.
  const userid = fields.userid ?? 17;
  // File names count from 1 while the part names of the upload count from 0: the log's second file
  // is Log2.csv here and ends in ||1 in the request.
  const scandata = Array.from({ length: files }, (_, i) => {
    const localfile = `${ROOT}/DURAZERAD/scan/${userid}/M42_${date}_${i + 1}.csv`;
    // The file exists from the moment its log is made, so a test for a vanished file has to delete
    // it afterwards. The content differs by date and number, which lets the upload test see that
    // each part carries its own file.
    filesFake.write(localfile, `rows ${date} ${i + 1}`);
    return { name: `Log${i + 1}.csv`, onlinefile: null, localfile };
  });
  // The fields are spread last and so win over the defaults, even when a key is given as
  // undefined: { cansync: undefined } yields undefined here, not 1.
  return { machineid: 'M42', sync: 0, cansync: 1, userid, date, scandata, ...fields };
}

/**
 * One inner list for each request, one name for each part, so a single comparison checks the
 * number of requests, their order and the files in them.
 */
const sentNames = () => uploadFake.requests.map((r) => r.parts.map((p) => p.filename));

// The syncs of each test, as the app's provider makes them.
let logSync: LogSync;
let transfers: TransferProgress;
/**
 * Looks logSync up at every call, because beforeEach replaces it; a method taken from it once, as
 * the module loads, would find no value there yet.
 */
const syncDataFiles = (logs: readonly unknown[], userid: unknown) =>
  logSync.syncDataFiles(logs, userid);
const isSyncInFlight = (log: unknown, userid: unknown) => logSync.isSyncInFlight(log, userid);

beforeEach(async () => {
  // Comes before the syncs, which are handed its logUploads; the progress tests then read from the
  // same object that the sync writes to.
  transfers = createTransferProgress();
  logSync = createLogSync({ uploads: transfers.logUploads });
  // The token stored here is the one expected back in the header as 'Bearer tok-17'.
  await USER_STORAGE_SAVE({ userid: 17, token: 'tok-17' });
});

describe('syncDataFiles', () => {
  test('uploads every file of the log in one request under its part name', async () => {
    const log = storedLog('20240131154502', 3);
    await expect(syncDataFiles([log], 17)).resolves.toEqual({
      status: true,
      type: 'sync',
      date: '20240131154502',
    });

    expect(uploadFake.requests).toHaveLength(1);
    const [request] = uploadFake.requests;
    expect(request.url).toBe(UPLOAD_URL);
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'multipart/form-data',
      Authorization: 'Bearer tok-17',
    });
    // A part name joins machine id, date, user id, number of files and index with '||'. For the
    // second of three files that is M42||20240131154502||17||3||1, with the content 'rows
    // 20240131154502 2'.
    expect(request.parts).toEqual(
      [0, 1, 2].map((i) => ({
        field: 'file[]',
        filename: `M42||20240131154502||17||3||${i}`,
        type: 'text/csv',
        path: log.scandata[i].localfile,
        content: `rows 20240131154502 ${i + 1}`,
      })),
    );
  });

  test('a vanished file, with the read permission granted, drops the log unsent', async () => {
    const log = storedLog('20240131154502', 3);
    // Only the middle file of three goes, yet the two that remain are not sent either: a log is
    // uploaded whole or not at all. The outcome still has status true, and its type tells the
    // caller to drop the log.
    filesFake.delete(log.scandata[1].localfile);
    await expect(syncDataFiles([log], 17)).resolves.toEqual({
      status: true,
      type: 'sync_to_delete',
      date: '20240131154502',
    });
    expect(uploadFake.requests).toEqual([]);
  });

  test('a file unreadable because the permission went meanwhile keeps its log', async () => {
    const log = storedLog('20240131154502', 2);
    // Granted at the first check, gone by the time the file is tested.
    const spy = jest.spyOn(files, 'FileExist').mockImplementation(async () => {
      // The permission changes inside the file test itself, so 'not there' and 'not allowed' come
      // together. If the permission were not looked at again after a failed file test, this log
      // would be taken for one with a vanished file and dropped.
      permissionsFake.set(READ_EXTERNAL_STORAGE, 'blocked');
      return false;
    });
    try {
      await expect(syncDataFiles([log], 17)).resolves.toBe(false);
      expect(uploadFake.requests).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the mocked file test in
      // place for the tests that follow.
      spy.mockRestore();
    }
  });

  test.each([
    ['the read permission is refused', () => permissionsFake.set(READ_EXTERNAL_STORAGE, 'blocked')],
    ['the permission service fails', () => permissionsFake.failNextCheck()],
  ])('fails with false, sending nothing, when %s', async (_case, fault) => {
    const log = storedLog('20240131154502', 2);
    fault();
    await expect(syncDataFiles([log], 17)).resolves.toBe(false);
    expect(uploadFake.requests).toEqual([]);
  });

  test.each([
    ['no list', null],
    ['an empty list', []],
    ['a log without files', [{ ...storedLog('20240131154502'), scandata: [] }]],
  ])('fails with false for %s', async (_case, logs) => {
    // No list at all is what a caller in plain JavaScript could still hand on.
    await expect(syncDataFiles(hostile<unknown[]>(logs), 17)).resolves.toBe(false);
    expect(uploadFake.requests).toEqual([]);
  });

  // Only the JSON boolean true in `status` counts as success: the number 1 and the text "true" do
  // not, nor does an answer that cannot be parsed.
  test.each([
    ['{"status":1}'],
    ['{"status":"true"}'],
    ['{"status":false,"msg":"refused"}'],
    ['<html>502</html>'],
  ])('the answer %s leaves the log unsynced', async (text) => {
    uploadFake.answerWith(text);
    await expect(syncDataFiles([storedLog('20240131154502')], 17)).resolves.toBe(false);
  });
});

describe('why a sync failed', () => {
  // What the HTTP client settles with, the network as the phone reads it,
  // and the failure the sync reports; the log stays as it was in each case.
  test.each<[string, () => void, unknown]>([
    [
      'the backend refuses with JSON',
      () => uploadFake.answerWith('{"status":false,"msg":"too large"}'),
      { status: false, reason: 'refused', answer: '{"status":false,"msg":"too large"}' },
    ],
    [
      'an answer that is not JSON',
      () => uploadFake.answerWith('<html>busy</html>', 502),
      { status: false, reason: 'no-answer' },
    ],
    ['no answer, network up', () => uploadFake.offline(), { status: false, reason: 'no-answer' }],
    [
      'no answer, no connection',
      () => {
        uploadFake.offline();
        // The upload fails in the same way in this case and its two neighbours; the network state
        // alone decides the reason. Known to be down gives 'offline', while up or unreadable gives
        // 'no-answer', so an unreadable state is not reported as a lost connection.
        networkFake.offline();
      },
      { status: false, reason: 'offline' },
    ],
    [
      'no answer, the network state unreadable',
      () => {
        uploadFake.offline();
        networkFake.failNext();
      },
      { status: false, reason: 'no-answer' },
    ],
    [
      'the read permission refused',
      () => permissionsFake.set(READ_EXTERNAL_STORAGE, 'blocked'),
      { status: false, reason: 'no-permission' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const log = storedLog('20240131154502', 2);
    arrange();
    await expect(logSync.syncLog([log], 17)).resolves.toEqual(expected);
    // The same log is tried again through the other method, which reduces every reason in the
    // table to a plain false.
    await expect(syncDataFiles([log], 17)).resolves.toBe(false);
  });

  test('too little room for the request body: not enough free space, as the phone reports it', async () => {
    // The transport settles with an error value and does not reject; the text of that error is all
    // there is here to tell 'no-space' from 'no-answer'. No `uploads` is passed, so a sync also
    // works without a progress record.
    const sync = createLogSync({
      transport: async () => ({ ok: false, error: new Error('not enough free space') }),
    });
    await expect(sync.syncLog([storedLog('20240131154502')], 17)).resolves.toEqual({
      status: false,
      reason: 'no-space',
    });
  });

  test('a log without files', async () => {
    await expect(
      logSync.syncLog([{ ...storedLog('20240131154502'), scandata: [] }], 17),
    ).resolves.toEqual({
      status: false,
      reason: 'no-files',
    });
    expect(uploadFake.requests).toEqual([]);
  });
});

describe('upload progress', () => {
  beforeEach(() => {
    // Month 0 is January, so the clock starts at 15:45:02 local time on the log's own date. The
    // expected lastTry values are counted from here: 15:45:07 after an upload of 5 s, and 15:45:02
    // for a try that fails at once.
    jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) });
  });
  // Real timers have to come back because later tests wait on setImmediate, which would not fire
  // by itself under fake ones.
  afterEach(() => jest.useRealTimers());

  // Made with the number 17, while the first test syncs with the text '17'; both forms must lead
  // to the same record.
  const key = transferKey(17, '20240131154502');

  test('keeps how far the upload came under the log, then when the try ended', async () => {
    uploadFake.delay(5000);
    const log = storedLog('20240131154502', 2);
    const done = syncDataFiles([log], '17');
    // Moves no time but lets the pending promise steps run, so that the request has been made and
    // requests[0] exists when its onProgress is called.
    await jest.advanceTimersByTimeAsync(0);
    uploadFake.requests[0].onProgress?.(12_500_000, 40_000_000);
    await jest.advanceTimersByTimeAsync(250);
    expect(transfers.logUploads.get(key)).toMatchObject({
      sending: true,
      sent: 12_500_000,
      total: 40_000_000,
    });

    // With the 250 ms before it, the clock now stands at 5,250 ms, past the answer at 5,000 ms.
    // The lastTry of 15:45:07 is therefore the moment the upload ended, not the moment the record
    // is read.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toMatchObject({ type: 'sync' });
    await jest.advanceTimersByTimeAsync(250);
    expect(transfers.logUploads.get(key)).toMatchObject({
      sending: false,
      lastOk: true,
      lastTry: new Date(2024, 0, 31, 15, 45, 7).getTime(),
    });
  });

  test.each([
    ['the backend refuses the upload', () => uploadFake.answerWith('{"status":false}')],
    ['the read permission is missing', () => permissionsFake.set(READ_EXTERNAL_STORAGE, 'denied')],
  ])('a try that fails is recorded as failed when %s', async (_, arrange) => {
    arrange();
    await expect(syncDataFiles([storedLog('20240131154502')], 17)).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(250);
    expect(transfers.logUploads.get(key)).toMatchObject({
      sending: false,
      lastOk: false,
      lastTry: new Date(2024, 0, 31, 15, 45, 2).getTime(),
    });
  });
});

describe('the logs in flight', () => {
  test('a second sync of a log in flight joins it: one upload, the same outcome', async () => {
    const log = storedLog('20240131154502', 2);
    uploadFake.delay(100);
    const first = syncDataFiles([log], 17);
    // Checked with no await after the call: the log has to count as in flight from the call
    // itself, or a second caller in the same turn would start another upload.
    expect(isSyncInFlight(log, 17)).toBe(true);
    // The same log as another caller holds it: a copy, the user id as text.
    const second = syncDataFiles([{ ...log }], '17');
    await expect(Promise.all([first, second])).resolves.toEqual([
      { status: true, type: 'sync', date: '20240131154502' },
      { status: true, type: 'sync', date: '20240131154502' },
    ]);
    expect(uploadFake.requests).toHaveLength(1);
    expect(isSyncInFlight(log, 17)).toBe(false);
  });

  test('once settled, the log may be sent again; another log is never held back', async () => {
    const log = storedLog('20240131154502');
    const other = storedLog('20240131154503');
    uploadFake.answerNextWith('{"status":false}');
    await expect(syncDataFiles([log], 17)).resolves.toBe(false);
    // The refused log goes out again because its first try has settled, and the other log starts
    // beside it without waiting. That makes three requests in all, in the order of the calls.
    await Promise.all([syncDataFiles([log], 17), syncDataFiles([other], 17)]);
    expect(sentNames()).toEqual([
      ['M42||20240131154502||17||1||0'],
      ['M42||20240131154502||17||1||0'],
      ['M42||20240131154503||17||1||0'],
    ]);
  });
});

describe('a sync always settles', () => {
  test('a machine id whose toString is no function gives an empty name part, not a hang', async () => {
    // The parsed object has its own toString, the number 1, which hides the inherited one. Turning
    // it into text throws a TypeError, since valueOf gives back only the object itself; the name
    // part has to come out empty instead.
    const machineid: unknown = JSON.parse('{"toString": 1}');
    const log = { ...storedLog('20240131154502'), machineid };
    await expect(syncDataFiles([log], 17)).resolves.toEqual({
      status: true,
      type: 'sync',
      date: '20240131154502',
    });
    expect(sentNames()).toEqual([['||20240131154502||17||1||0']]);
  });

  test.each([
    [
      'the file test throws',
      () => jest.spyOn(files, 'FileExist').mockRejectedValue(new Error('x')),
    ],
    [
      'the upload throws',
      () => jest.spyOn(upload, 'uploadFiles').mockRejectedValue(new Error('x')),
    ],
    [
      'the permission check throws',
      () => jest.spyOn(permissions, 'havePermission').mockRejectedValue(new Error('x')),
    ],
  ])('when %s, it fails with false and the log is free again', async (_case, fault) => {
    const log = storedLog('20240131154502');
    const spy = fault();
    await expect(syncDataFiles([log], 17)).resolves.toBe(false);
    // A mark left behind after a throw would make later syncs of this log join a try that has
    // already ended, so it must be cleared on failure too.
    expect(isSyncInFlight(log, 17)).toBe(false);
    // Restored before the last sync, which has to run without the fault to show that the log can
    // be sent again.
    spy.mockRestore();
    await expect(syncDataFiles([log], 17)).resolves.toMatchObject({ type: 'sync' });
  });
});

describe('UploadToserver', () => {
  const parts = [{ name: 'M42||20240131154502||17||1||0', localfile: `${ROOT}/a.csv` }];

  // Three kinds of result: true for a `status` of true, the answer's own text for any other JSON,
  // and false when the answer is not JSON. Because '[true]' and '7' come back as text, a caller
  // must compare with true and not merely test for a truthy value.
  test.each([
    ['{"status":true}', true],
    ['{"status":1}', '{"status":1}'],
    ['[true]', '[true]'],
    ['7', '7'],
    ['not json', false],
  ])('the answer %s gives %p', async (text, expected) => {
    uploadFake.answerWith(text);
    await expect(UploadToserver('upload-logs', parts)).resolves.toBe(expected);
  });

  test('no answer gives false', async () => {
    uploadFake.offline();
    await expect(UploadToserver('upload-logs', parts)).resolves.toBe(false);
  });

  test('a signed-out phone sends no credential', async () => {
    await USER_STORAGE_SAVE({ userid: 0, token: '' });
    await UploadToserver('upload-logs', parts);
    expect(uploadFake.requests[0].headers).not.toHaveProperty('Authorization');
  });
});

describe('a chain on its own clock and syncs', () => {
  // A clock whose timers run only when the test says so.
  function manualClock() {
    const timers = new Map<number, { run: () => void; ms: number }>();
    let next = 0;
    return {
      timers,
      setTimeout: (run: () => void, ms: number) => {
        next += 1;
        timers.set(next, { run, ms });
        return next;
      },
      clearTimeout: (timer: unknown) => void timers.delete(timer as number),
      fire() {
        // A Map keeps the order of insertion, so this is the timer that was set first, whatever
        // its ms. With no timer pending the destructuring throws, which fails the test.
        const [id, timer] = [...timers][0];
        // Removed before it runs, as a one-shot timer would be, so a timer set by the callback is
        // the only one left to count.
        timers.delete(id);
        timer.run();
      },
    };
  }
  // Resolves after the promise callbacks already queued, and those they queue in turn, have run.
  // It needs real timers.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  // Actions are only recorded and not applied to the logs, so a log stays unsynced here even after
  // a successful run and can be chosen again.
  const chainDeps = (logs: ScanLog[], actions: LogsAction[]) => ({
    getLogs: () => logs,
    getUserid: () => 17,
    dispatchLogs: async (action: LogsAction) => void actions.push(action),
  });

  test('waits 45,000 ms on the given clock and syncs through the given syncs', async () => {
    const clock = manualClock();
    const synced: unknown[] = [];
    const chain = createSyncChain({
      clock,
      sync: {
        syncLog: async ([log]) => {
          synced.push((log as ScanLog).date);
          return { status: false, reason: 'no-answer' };
        },
      },
    });
    chain.start(chainDeps([storedLog('20240101000000')], []));
    await settled();
    expect(synced).toEqual(['20240101000000']);
    expect([...clock.timers.values()].map((timer) => timer.ms)).toEqual([45_000]);
    expect(uploadFake.requests).toEqual([]);
    clock.fire();
    await settled();
    expect(synced).toEqual(['20240101000000', '20240101000000']);
    chain.dispose();
    expect(clock.timers.size).toBe(0);
  });

  test('once disposed, a start or a run now does nothing', async () => {
    const clock = manualClock();
    const actions: LogsAction[] = [];
    const chain = createSyncChain({ clock });
    chain.dispose();
    chain.start(chainDeps([storedLog('20240101000000')], actions));
    await chain.runNow(chainDeps([storedLog('20240101000000')], actions));
    // Gives any work that was wrongly started time to show up before the counts are read.
    await settled();
    expect([chain.phase(), uploadFake.requests, actions, clock.timers.size]).toEqual([
      'inactive',
      [],
      [],
      0,
    ]);
  });

  test('a run now reports what it came to and when the chain runs next', async () => {
    const clock = { ...manualClock(), now: () => 1_700_000_000_000 };
    const outcomes: SyncOutcome[] = [
      { status: false, reason: 'offline' },
      { status: true, type: 'sync', date: '20240101000000' },
    ];
    // Each run that syncs takes one outcome from the list. The third run below has no logs and
    // must not call syncLog, as no outcome is left for it.
    const chain = createSyncChain({ clock, sync: { syncLog: async () => outcomes.shift()! } });
    const logs = [storedLog('20240101000000')];
    await expect(chain.runNow(chainDeps(logs, []))).resolves.toEqual({
      outcome: { status: false, reason: 'offline' },
      nextTry: 1_700_000_045_000,
    });
    // The next try is set after a success as well: 1,700,000,000,000 + 45,000 gives the same
    // nextTry as after the failure. Only a run that finds no log ends the chain.
    await expect(chain.runNow(chainDeps(logs, []))).resolves.toEqual({
      outcome: { status: true, type: 'sync', date: '20240101000000' },
      nextTry: 1_700_000_045_000,
    });
    // Nothing left to sync: the chain ends and says so.
    await expect(chain.runNow(chainDeps([], []))).resolves.toEqual({
      outcome: null,
      nextTry: null,
    });
    expect(clock.timers.size).toBe(0);
  });

  test("a run now while a run is under way gets that run's report", async () => {
    const clock = { ...manualClock(), now: () => 1_000 };
    let finish: (outcome: SyncOutcome) => void = () => undefined;
    const chain = createSyncChain({
      clock,
      sync: { syncLog: () => new Promise<SyncOutcome>((resolve) => (finish = resolve)) },
    });
    const deps = chainDeps([storedLog('20240101000000')], []);
    chain.start(deps);
    const report = chain.runNow(deps);
    // No await stands between start and this line, so start has to reach syncLog within the same
    // turn. Otherwise this would call the empty placeholder and the report would not settle. The
    // next try is 1,000 + 45,000 = 46,000.
    finish({ status: false, reason: 'refused', answer: '{"status":false}' });
    await expect(report).resolves.toEqual({
      outcome: { status: false, reason: 'refused', answer: '{"status":false}' },
      nextTry: 46_000,
    });
    chain.dispose();
  });

  test('a log sync uploads through the given transport', async () => {
    const sent: string[] = [];
    const sync = createLogSync({
      transport: async (request) => {
        sent.push(request.url);
        return { ok: true, value: { status: 200, text: '{"status":true}' } };
      },
    });
    await expect(sync.syncDataFiles([storedLog('20240131154502')], 17)).resolves.toMatchObject({
      type: 'sync',
    });
    expect([sent, uploadFake.requests]).toEqual([[UPLOAD_URL], []]);
  });
});

describe('the background sync chain', () => {
  let logs: ScanLog[];
  let actions: LogsAction[];
  let chain: SyncChain;

  // The store's part that the chain relies on: marking synced and dropping.
  const deps = {
    // Reads the variable at each call, so the chain sees the list that a test or dispatchLogs has
    // put in its place.
    getLogs: () => logs,
    getUserid: () => 17,
    dispatchLogs: async (action: LogsAction) => {
      actions.push(action);
      const { date, userid } = action as { date: string; userid: unknown };
      // Date and user must both match; the user id is compared strictly, so an action carrying
      // '17' would not touch a log of user 17.
      const same = (log: ScanLog) => log.date === date && log.userid === userid;
      if (action.type === 'LOGS_UPD_SYNC') {
        logs = logs.map((log) => (same(log) ? { ...log, sync: true } : log));
      } else if (action.type === 'LOGS_DEL_DATA') {
        logs = logs.filter((log) => !same(log));
      }
    },
  };

  // The date is the second piece of a part name: 'M42||20240101000000||17||1||0' gives
  // 20240101000000. The first part is enough, as all files of a log share its date.
  const uploadedDates = () => sentNames().map((names) => names[0].split('||')[1]);

  beforeEach(() => {
    jest.useFakeTimers();
    actions = [];
    chain = createSyncChain();
  });
  afterEach(() => {
    // Stopped while the fake timers are still in place, so that a timer left waiting is cancelled
    // on the clock it was set on.
    chain.stop();
    jest.useRealTimers();
  });

  // Each run's upload answer, in turn; A is the oldest log.
  const refused = '{"status":false,"msg":"too large"}';
  const accepted = '{"status":true}';
  // After a failure the next newer log is tried, wrapping round to the oldest; after a success the
  // choice returns to the oldest unsynced one. In the second case A fails, B succeeds, A is tried
  // again and fails, C succeeds, and then only A is left.
  test.each<[string, string[], string[], string[]]>([
    [
      'all three refused: each in turn, wrapping round',
      [refused, refused, refused, refused, refused],
      ['A', 'B', 'C', 'A', 'B'],
      [],
    ],
    [
      'A refused for good: B and C are synced between its retries',
      [refused, accepted, refused, accepted, refused, refused],
      ['A', 'B', 'A', 'C', 'A', 'A'],
      ['B', 'C'],
    ],
    [
      'after a success the oldest comes first again',
      [refused, accepted, accepted, accepted],
      ['A', 'B', 'A', 'C'],
      ['B', 'A', 'C'],
    ],
  ])('%s', async (_case, answers, uploaded, synced) => {
    const dates = { A: '20240101000000', B: '20240102000000', C: '20240103000000' };
    const name = (date: string) => Object.keys(dates).find((k) => dates[k as 'A'] === date);
    logs = Object.values(dates).map((date) => storedLog(date));
    for (const answer of answers) uploadFake.answerNextWith(answer);
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    // The first answer was used by the run at time 0, so five answers need four waits.
    for (let run = 1; run < answers.length; run += 1) {
      await jest.advanceTimersByTimeAsync(45_000);
    }
    expect(uploadedDates().map(name)).toEqual(uploaded);
    expect(actions.map((action) => name((action as { date: string }).date))).toEqual(synced);
  });

  test('offline, the logs are tried in turn every 45 s; back online, each is synced', async () => {
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    uploadFake.offline();
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(44_999);
    expect(uploadedDates()).toEqual(['20240101000000']);
    // The clock goes from 44,999 to 90,000 ms, which takes in the runs at 45 s and at 90 s: first
    // the newer log, then the older one again.
    await jest.advanceTimersByTimeAsync(1 + 45_000);
    expect(uploadedDates()).toEqual(['20240101000000', '20240102000000', '20240101000000']);

    uploadFake.online();
    // The run at 90 s failed on the older log, so the newer one is due at 135 s and the older one
    // follows at 180 s.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(actions).toEqual([{ type: 'LOGS_UPD_SYNC', date: '20240102000000', userid: 17 }]);
    await jest.advanceTimersByTimeAsync(45_000);
    expect(actions.slice(-1)).toEqual([
      { type: 'LOGS_UPD_SYNC', date: '20240101000000', userid: 17 },
    ]);

    // Nothing left: the run after that ends the chain and leaves no timer.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(chain.phase()).toBe('inactive');
    expect(jest.getTimerCount()).toBe(0);
    expect(uploadFake.requests).toHaveLength(5);
  });

  test('an upload that the backend holds open fails after 60 s quiet; the chain goes on', async () => {
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    uploadFake.silentNext();
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(uploadFake.requests[0].timeoutMs).toBe(60_000);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(chain.phase()).toBe('running');
    await jest.advanceTimersByTimeAsync(1);
    expect(chain.phase()).toBe('waiting');
    // The wait counts from the end of the failed run, not from its start: the second upload goes
    // out at 60 + 45 = 105 s.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(uploadedDates()).toEqual(['20240101000000', '20240102000000']);
    expect(actions).toEqual([{ type: 'LOGS_UPD_SYNC', date: '20240102000000', userid: 17 }]);
  });

  test("never takes another user's log or one that may not be synced", async () => {
    // Each log fails exactly one condition: another user, then `cansync` undefined, false and 0,
    // then already synced. One condition no longer checked would therefore show up as a request.
    logs = [
      storedLog('20240101000000', 1, { userid: 18 }),
      storedLog('20240102000000', 1, { cansync: undefined }),
      storedLog('20240103000000', 1, { cansync: false }),
      storedLog('20240104000000', 1, { cansync: 0 }),
      storedLog('20240105000000', 1, { sync: true }),
    ];
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(chain.phase()).toBe('inactive');
    expect(uploadFake.requests).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('chooses the next log afresh from the store at every run', async () => {
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    uploadFake.offline();
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    // The user deletes the first log while the chain waits.
    logs = logs.slice(1);
    uploadFake.online();
    await jest.advanceTimersByTimeAsync(45_000);
    expect(uploadedDates()).toEqual(['20240101000000', '20240102000000']);
  });

  test('drops a log whose file has vanished and goes on with the next', async () => {
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    filesFake.delete(logs[0].scandata[0].localfile);
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(45_000);
    expect(actions).toEqual([
      { type: 'LOGS_DEL_DATA', date: '20240101000000', userid: 17 },
      { type: 'LOGS_UPD_SYNC', date: '20240102000000', userid: 17 },
    ]);
  });

  test('a start while the chain is active starts no second run', async () => {
    logs = [storedLog('20240101000000')];
    uploadFake.offline();
    chain.start(deps);
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    // The second start came while the first run was under way, this one while the chain waits for
    // its next run. The clock then stops 1 ms short of that run, so any further request would come
    // from an extra start.
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(44_999);
    expect(uploadFake.requests).toHaveLength(1);
  });

  test('a run now sends the next log at once instead of after the wait', async () => {
    uploadFake.offline();
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(uploadedDates()).toEqual(['20240101000000']);

    uploadFake.online();
    await chain.runNow(deps);
    // The run before failed on the older log, so the run now takes the next.
    expect(uploadedDates()).toEqual(['20240101000000', '20240102000000']);
    expect(logs.map((log) => log.sync)).toEqual([0, true]);
    // The chain goes on from there: the older log 45 s after the run now.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(uploadFake.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    // The clock has not moved between the start and the run now, so the first run's own timer
    // would fall due at this same moment. Just one upload may come of it.
    expect(uploadedDates()).toEqual(['20240101000000', '20240102000000', '20240101000000']);
  });

  test('a run now while a run is under way waits for it and sends nothing more', async () => {
    uploadFake.delay(3000);
    logs = [storedLog('20240101000000')];
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    let settled = false;
    // Not awaited, because the run can end only when the fake clock moves on; awaiting it here
    // would block the test.
    void chain.runNow(deps).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(uploadFake.requests).toHaveLength(1);
  });

  test('a run now on an inactive chain starts it', async () => {
    logs = [];
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(chain.phase()).toBe('inactive');
    logs = [storedLog('20240101000000')];
    await chain.runNow(deps);
    expect(uploadedDates()).toEqual(['20240101000000']);
    // Still waiting although its only log has just been synced: the chain finds out that nothing
    // is left at its next run.
    expect(chain.phase()).toBe('waiting');
  });

  test('a stop while waiting cancels the timer: nothing more is sent', async () => {
    logs = [storedLog('20240101000000')];
    uploadFake.offline();
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(0);
    chain.stop();
    expect(jest.getTimerCount()).toBe(0);
    uploadFake.online();
    await jest.advanceTimersByTimeAsync(10 * 45_000);
    expect(uploadFake.requests).toHaveLength(1);
    expect(chain.phase()).toBe('inactive');
  });

  test('a stop while a sync runs lets it finish and apply, then sets no timer', async () => {
    logs = [storedLog('20240101000000'), storedLog('20240102000000')];
    uploadFake.delay(1000);
    chain.start(deps);
    await jest.advanceTimersByTimeAsync(500);
    chain.stop();
    await jest.advanceTimersByTimeAsync(500);
    // The result of the upload is applied even after the stop; without that, a log the backend
    // already has would stay marked as unsent and be uploaded again.
    expect(actions).toEqual([{ type: 'LOGS_UPD_SYNC', date: '20240101000000', userid: 17 }]);
    await jest.advanceTimersByTimeAsync(10 * 45_000);
    expect(uploadFake.requests).toHaveLength(1);
    expect(chain.phase()).toBe('inactive');
  });
});
