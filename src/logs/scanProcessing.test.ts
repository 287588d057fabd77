/*
 * Runs the opening step of the scan processing against platform fakes and compares what the user
 * meets (alerts, moves, screen values) with what the store, the file fake and the upload fake hold
 * afterwards. A test first arranges the shared fakes, then builds its own store and callbacks with
 * setUp, then calls the returned open, which drives runOpeningStep to its end under fake timers.
 * Reopening tests feed a log saved earlier, or made by savedLog, into another setUp with fromscan
 * false. Fresh scans pass true and go through the checks, the downloads, the recording and one
 * sync.
 */
import { createAppSlices } from '@/api/appSlices';
import type { AlertAction, AlertInfo } from '@/core/types';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { networkFake } from '@/platform/testing/networkFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import { runOpeningStep, scanTokenDigest, type ScanDeps } from './scanProcessing';
import {
  machineLinks,
  machinePayload,
  recordedLogs,
  savedLog,
  serveMachine,
} from './testing/scanTestKit';
import { createLogSync, createSyncChain } from './sync';
import { createTransferProgress } from './transferProgress';

// The alerts and their buttons as the user meets them.
const scanAlerts = {
  token: { title: 'Error', msg: 'QRCODE does not belong to KORVI SCAN' },
  address: { title: 'Error', msg: 'QRCODE does not contains the main IP address machine.' },
  links: { title: 'Error', msg: 'QRCODE does not contains the link for log file.' },
  folder: { title: 'Download File', msg: 'Failed with creating folder due to permission' },
};
/**
 * The expected buttons are written out here, not imported from scanProcessing, so that a changed
 * target there fails these tests.
 */
const toLogsList = [{ target: 'cancel', nav: 'scan-logs' }];
const back = [{ target: 'cancel', nav: 'back' }];
/**
 * toEqual compares arrays in order, so the closing button has to stay ahead of the settings one.
 */
const backOrSettings = [...back, { target: 'action', nav: 'settingsphone', func: 'app' }];

// 2024-01-31 15:45:02 local time.
const SCAN_TIME = new Date(2024, 0, 31, 15, 45, 2);
/**
 * SCAN_TIME as year, month, day, hour, minute and second without separators. Months count from 0
 * in the Date constructor, so (2024, 0, 31, 15, 45, 2) gives 20240131154502. Change the two
 * together.
 */
const SCAN_DATE = '20240131154502';

/**
 * The logs given here fill the store before the step runs, which is how a reopening test starts
 * with a saved log. Loading starts as true and downloading as false, so a step that ends early
 * leaves those values visible to the test.
 */
function setUp(userid: unknown = 17, logs: unknown[] = []) {
  const slices = createAppSlices();
  void slices.dispatchLogs({ type: 'LOGS_REFILL_DATA', data: logs });
  const alerts: { alertinfo: AlertInfo; alertaction: AlertAction[] }[] = [];
  const moves: string[] = [];
  const screen = {
    loading: true,
    downloading: false,
    downloadError: '',
    files: [] as readonly unknown[],
    scanDate: null as string | null,
  };
  const deps: ScanDeps = {
    userid,
    dispatchLogs: slices.dispatchLogs,
    // Alerts and moves are only collected, in call order. Nothing closes an alert or changes the
    // screen, so a test sees the state exactly as the step left it.
    openAlert: (alertinfo, alertaction) => alerts.push({ alertinfo, alertaction }),
    navigate: (route) => moves.push(route),
    goBack: () => moves.push('back'),
    // A fixed time, whatever the fake timers do meanwhile: the log's date and the file names made
    // from it stay predictable.
    now: () => SCAN_TIME,
    screen: {
      setLoading: (value) => (screen.loading = value),
      setDownloading: (value) => (screen.downloading = value),
      setDownloadError: (text) => (screen.downloadError = text),
      setFiles: (files) => (screen.files = files),
      setScanDate: (date) => (screen.scanDate = date),
    },
    sync: createLogSync(),
    downloads: createTransferProgress().scanDownloads,
  };
  // Runs the opening step to its end, timers included (the batch waits 850 ms).
  const open = async (datascan: unknown, fromscan: unknown, change: Partial<ScanDeps> = {}) => {
    // Started without await, because the step waits on fake timers that move only in the next
    // line; awaiting it here would hang. Entries in change replace single callbacks for this one
    // run.
    const done = runOpeningStep(datascan, fromscan, { ...deps, ...change });
    await jest.runAllTimersAsync();
    await done;
  };
  // logs is a function so that each call reads the store anew. The arrays and the screen object
  // are changed in place, so a test may destructure them before it calls open.
  return { slices, alerts, moves, screen, open, logs: () => recordedLogs(slices.getDBLogs()) };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a fresh scan that the checks refuse', () => {
  // Each row spoils one field of a good payload. The token is checked before the address, so the
  // address rows reach their own alert only because their token is right. The capitals row holds
  // the same hex digits and still fails, since the digest is compared character for character.
  test.each([
    ['the right digest in capitals', { tokenScan: scanTokenDigest().toUpperCase() }, 'token'],
    ['no scan token', { tokenScan: undefined }, 'token'],
    ['an empty scan token', { tokenScan: '' }, 'token'],
    ['another digest', { tokenScan: 'a'.repeat(64) }, 'token'],
    ['an address that is a number', { ipaddress: 1020007 }, 'address'],
    ['an empty address', { ipaddress: '' }, 'address'],
    ['no address', { ipaddress: undefined }, 'address'],
  ] as const)('%s: alert, back to the logs list, nothing fetched', async (_name, fields, alert) => {
    serveMachine();
    const { alerts, screen, open, logs } = setUp();
    await open(machinePayload(fields), true);
    expect(alerts).toEqual([{ alertinfo: scanAlerts[alert], alertaction: toLogsList }]);
    // The preloader stays behind the alert.
    expect(screen.loading).toBe(true);
    // The date is set by the download step, which a payload refused by these checks does not
    // reach.
    expect(screen.scanDate).toBeNull();
    expect(downloadFake.requests).toHaveLength(0);
    expect(logs()).toEqual([]);
  });

  // The download step sets the scan date first and looks at the links next, so this alert comes
  // with a date on the screen, unlike the token and address alerts.
  test('a payload without links is refused after the scan was dated', async () => {
    const { alerts, screen, open, logs } = setUp();
    await open(machinePayload({ linkurl: undefined }), true);
    expect(screen.scanDate).toBe(SCAN_DATE);
    expect(alerts).toEqual([{ alertinfo: scanAlerts.links, alertaction: toLogsList }]);
    // The links are checked before the scan folder is made, so a refused scan leaves no empty
    // folder behind.
    expect(filesFake.created).toEqual([]);
    expect(logs()).toEqual([]);
  });

  // Jest spreads each row into arguments, so the array needs its second pair of brackets to arrive
  // as one payload. The row with JSON text shows that the step does not parse strings itself.
  test.each([[null], [[1, 2]], ['{"a":1}'], [42]])(
    'a payload %p that is not an object goes back at once',
    async (datascan) => {
      const { alerts, moves, open } = setUp();
      await open(datascan, true);
      expect(moves).toEqual(['back']);
      expect(alerts).toEqual([]);
      expect(downloadFake.requests).toHaveLength(0);
    },
  );
});

describe('link schemes', () => {
  const linksAlert = {
    alertinfo: { title: 'Error', msg: 'QRCODE does not contains the link for log file.' },
    alertaction: [{ target: 'cancel', nav: 'scan-logs' }],
  };

  test.each([
    ['a data: link', ['data:text/csv,a%2Cb%0A1%2C2.csv']],
    ['a file: link', ['file:///sdcard/DURAZERAD/scan/17/x.csv']],
    ['a javascript: link', ['javascript:alert(1)//.csv']],
    ['a data: link after blanks', ['  \u0001data:,x.csv']],
    ['a data: link with a tab in its scheme', ['da\tta:,x.csv']],
    ['a link without a scheme', ['DataLogs/Press1.csv']],
    ['one bad link among good ones', [machineLinks[0], 'data:,x.csv', machineLinks[1]]],
  ])(
    '%s fails the scan like a payload without links, before anything is asked',
    async (_case, linkurl) => {
      serveMachine();
      const { alerts, open, logs } = setUp();
      await open(machinePayload({ linkurl: JSON.parse(JSON.stringify(linkurl)) }), true);
      expect(alerts).toEqual([linksAlert]);
      expect(filesFake.created).toEqual([]);
      expect(downloadFake.requests).toEqual([]);
      expect(logs()).toEqual([]);
    },
  );

  // The counterpart of the refused links: the scheme is matched without regard to case, and the
  // host is not compared with the payload's ipaddress.
  test.each([
    ['upper-case HTTP', 'HTTP://10.20.0.7/DataLogs/Press1.csv'],
    ['https', 'https://10.20.0.7/DataLogs/Press1.csv'],
    ['another host than the machine', 'http://files.plant.example/DataLogs/Press1.csv'],
    ['a tab inside the scheme', 'ht\ttp://10.20.0.7/DataLogs/Press1.csv'],
  ])('%s is fetched', async (_case, link) => {
    serveMachine([link]);
    const { alerts, open, logs } = setUp();
    await open(machinePayload({ linkurl: [link] }), true);
    expect(alerts).toEqual([]);
    expect(downloadFake.requests.map((r) => r.url)).toEqual([link]);
    expect(logs()).toHaveLength(1);
  });
});

describe('a scan that cannot finish', () => {
  test('full storage: the alert says so, closing goes back, no log and no file stay', async () => {
    serveMachine();
    // Only the second link runs out of space, and with a delay, so files of the other links may
    // already be saved by then. The empty path list at the end demands that those go too.
    downloadFake.noSpace(machineLinks[1], { delayMs: 50 });
    const { alerts, open, logs } = setUp();
    await open(machinePayload(), true);
    // A failure that is neither '404' nor 'permission' is handed to openAlert whole, which is why
    // status and type appear in the expected alert.
    expect(alerts).toEqual([
      {
        alertinfo: {
          status: false,
          type: 'goback',
          title: 'Download File',
          msg: "There is not enough free storage on this device for the machine's files.",
        },
        alertaction: [{ target: 'cancel', nav: 'back' }],
      },
    ]);
    expect(logs()).toEqual([]);
    expect(filesFake.paths()).toEqual([]);
  });

  test('a machine id whose toString is no function still records the scan', async () => {
    serveMachine();
    const { open, logs, screen } = setUp();
    // JSON.parse builds an object whose own toString is the number 1. Plain string conversion of
    // it throws a TypeError, which would otherwise end the scan as a fault.
    await open({ ...machinePayload(), ...JSON.parse('{"machineid": {"toString": 1}}') }, true);
    expect(screen.downloading).toBe(false);
    expect(logs()).toHaveLength(1);
    // The machine id adds nothing to the name here, so the first file is _20240131154502_1.csv,
    // with the separator still in front.
    expect(filesFake.paths()).toEqual(
      [1, 2, 3].map((n) => `${filesFake.root}/DURAZERAD/scan/17/_${SCAN_DATE}_${n}.csv`),
    );
  });

  test('a fault nobody foresaw ends the downloading line and offers the logs list', async () => {
    serveMachine();
    const { open, screen, alerts } = setUp();
    // The rejection comes when the log is to be added, after the downloads succeeded and while the
    // downloading line is on. Only open gets this callback; the store that setUp filled keeps its
    // own.
    const deps = { dispatchLogs: async () => Promise.reject(new Error('store broke')) };
    await open(machinePayload(), true, deps);
    expect(screen.downloading).toBe(false);
    expect(alerts).toEqual([
      {
        alertinfo: { title: 'Error', msg: 'Something went wrong on this screen.' },
        alertaction: [{ target: 'cancel', nav: 'scan-logs' }],
      },
    ]);
  });
});

describe('a fresh scan that downloads', () => {
  test('records the log with the scan user, date and files, and marks it synced', async () => {
    serveMachine();
    const { screen, open, logs } = setUp('17');
    // buildScanLog drops the payload's own userid, date and scandata and puts the scan's values in
    // their place, while an unknown field such as extra passes through.
    await open(
      machinePayload({ userid: 99, date: '19990101000000', scandata: ['forged'], extra: 'kept' }),
      true,
    );

    // Paths follow the order of the links and count from 1.
    expect(downloadFake.requests.map((r) => r.path)).toEqual(
      [1, 2, 3].map((n) => `${filesFake.root}/DURAZERAD/scan/17/M42_${SCAN_DATE}_${n}.csv`),
    );
    const [log] = logs();
    expect(log).toMatchObject({ userid: '17', date: SCAN_DATE, extra: 'kept', sync: true });
    // Sorted, so the test does not depend on the order in which the files were recorded.
    expect(log.scandata.map((f) => f.name).sort()).toEqual([
      'Press1.csv',
      'Press2.csv',
      'Press3.csv',
    ]);
    expect(screen).toMatchObject({ loading: false, downloading: false, downloadError: '' });
    expect(screen.files).toEqual(log.scandata);
    expect(uploadFake.requests).toHaveLength(1);
    // The upload names count from 0, unlike the files on the phone: M42_20240131154502_1.csv has a
    // counterpart ending in ||0.
    expect(uploadFake.requests[0].parts.map((p) => p.filename).sort()).toEqual(
      [0, 1, 2].map((i) => `M42||${SCAN_DATE}||17||3||${i}`),
    );
  });

  test('a file missing on the machine shows its message and records nothing', async () => {
    serveMachine(machineLinks.slice(0, 2));
    downloadFake.serve(machineLinks[2], { status: 404 });
    const { alerts, screen, open, logs } = setUp();
    await open(machinePayload(), true);
    expect(alerts).toEqual([]);
    expect(screen.downloading).toBe(false);
    // A missing file is told on the screen itself and not in an alert, so the downloading line has
    // to be switched off for the message to stand alone.
    expect(screen.downloadError).toBe('the file Press3.csv does not exist on machine');
    expect(screen.files).toEqual([]);
    expect(logs()).toEqual([]);
    expect(uploadFake.requests).toHaveLength(0);
  });

  test('no answer off Wi-Fi: the failure itself is the alert, closing goes back', async () => {
    networkFake.set({ type: 'cellular' });
    const { alerts, screen, open, logs } = setUp();
    await open(machinePayload(), true);
    expect(alerts).toHaveLength(1);
    // toMatchObject, because this alert is the download's own result and may carry more fields
    // than these two.
    expect(alerts[0].alertinfo).toMatchObject({
      title: 'Download File',
      msg: 'You are not connected to WIFI',
    });
    expect(alerts[0].alertaction).toEqual(back);
    // The downloading line stays on under the alert.
    expect(screen.downloading).toBe(true);
    expect(logs()).toEqual([]);
  });

  test('a download that cannot be read back offers the app settings', async () => {
    serveMachine();
    downloadFake.serve(machineLinks[1], { unreadable: true });
    const { alerts, open, logs } = setUp();
    await open(machinePayload(), true);
    // Here the alert is built anew from the title and msg with a button text added, so an exact
    // comparison holds and the result's status and type must not show up.
    expect(alerts).toEqual([
      {
        alertinfo: {
          title: 'Download File',
          msg: 'No permission to save scanned file into your storage device',
          buttonaction: 'Allow',
        },
        alertaction: backOrSettings,
      },
    ]);
    expect(logs()).toEqual([]);
  });

  test('a scan folder that cannot be made stops before any download', async () => {
    serveMachine();
    filesFake.failMakeFolder();
    const { alerts, open } = setUp();
    await open(machinePayload(), true);
    expect(alerts).toEqual([{ alertinfo: scanAlerts.folder, alertaction: back }]);
    expect(downloadFake.requests).toHaveLength(0);
  });
});

describe('syncing a recorded log', () => {
  test('a failed first sync without cansync leaves the log unsynced for good', async () => {
    serveMachine();
    uploadFake.offline();
    const { slices, open, logs } = setUp();
    // Without these fields the recorded log has no sync value. The download step still tries one
    // upload, but reopening sends only a log whose sync loosely equals 0, and undefined does not.
    const { sync: _sync, cansync: _cansync, ...payload } = machinePayload();
    await open(payload, true);
    expect(logs()).toHaveLength(1);
    expect(logs()[0]).not.toHaveProperty('sync');
    expect(uploadFake.requests).toHaveLength(1);

    uploadFake.online();
    // Reopening it sends nothing ...
    const reopened = setUp(17, logs());
    await reopened.open(logs()[0], false);
    // ... and neither does a background run.
    const chain = createSyncChain();
    chain.start({
      getLogs: slices.getDBLogs,
      getUserid: () => 17,
      dispatchLogs: slices.dispatchLogs,
    });
    // The background run gets 100 seconds with the first store's log in reach; the request count
    // must stay at the 1 of the first try.
    await jest.advanceTimersByTimeAsync(100_000);
    chain.stop();
    expect(uploadFake.requests).toHaveLength(1);
    expect(logs()[0]).not.toHaveProperty('sync');
  });

  test('a failed first sync of a log that may sync is synced on reopening', async () => {
    serveMachine();
    uploadFake.offline();
    const first = setUp();
    // With sync 0 a failed upload leaves the value untouched, and 0 is what makes reopening send
    // the log again: one failed request plus one good one gives the 2 below.
    await first.open(machinePayload({ sync: 0, cansync: 1 }), true);
    expect(first.logs()[0].sync).toBe(0);

    uploadFake.online();
    const reopened = setUp(17, first.logs());
    await reopened.open(first.logs()[0], false);
    expect(uploadFake.requests).toHaveLength(2);
    expect(reopened.logs()[0].sync).toBe(true);
    // A successful sync updates the record and stays on the screen; only a removed log leads to
    // the logs list.
    expect(reopened.moves).toEqual([]);
  });

  // None of these values loosely equals 0. null matters most: it turns into 0 as a number, yet
  // null == 0 is false in JavaScript.
  test.each([[true], [1], ['1'], [null], [undefined]])(
    'reopening a log whose sync is %p shows its files and sends nothing',
    async (sync) => {
      const log = savedLog({ date: '20240101101010', sync });
      const { screen, open } = setUp(17, [log]);
      await open(log, false);
      expect(screen).toMatchObject({ loading: false, downloading: false, files: log.scandata });
      expect(uploadFake.requests).toHaveLength(0);
    },
  );

  test('reopening an unsynced log whose file vanished removes only that log', async () => {
    const log = savedLog({ date: '20240101101010', sync: 0 });
    // A log is removed by user and date together. This one shares the date and kept shares the
    // user, so matching on either field alone would remove one of them.
    const otherUsers = savedLog({ date: '20240101101010', userid: 18, sync: 0 });
    const kept = savedLog({ date: '20240202101010', sync: 0 });
    filesFake.delete(log.scandata[1].localfile);
    const { moves, open, logs } = setUp(17, [log, otherUsers, kept]);
    await open(log, false);
    expect(uploadFake.requests).toHaveLength(0);
    expect(logs()).toEqual([otherUsers, kept]);
    expect(moves).toEqual(['scan-logs']);
    // The record goes; the file still on the phone stays.
    expect(filesFake.has(log.scandata[0].localfile)).toBe(true);
  });
});
