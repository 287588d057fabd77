// A fresh install on each Android version, through the app's real native
// bindings (files, downloads, uploads, permissions) over the mocks that model
// the libraries' native code (testing/blobUtilMock.ts, permissionsMock.ts,
// deviceInfoMock.ts): the scanner's checks, a scan against a machine that
// stalls, a healthy scan with its first sync, the background run, and a
// reopened log whose file opens in the viewer.
import { Platform } from 'react-native';

import { logsAfter } from '@/core/logActions';
import type { AlertAction, AlertInfo, DBLogs, LogsAction } from '@/core/types';
import { blobUtilPhone, blobUtilUploads, EXTERNAL_FILES } from '@/platform/testing/blobUtilMock';
import { permissionsPhone } from '@/platform/testing/permissionsMock';

import { checkStorageDevice, OpenFileDoc } from './files';
import {
  CAMERA,
  checkPermission,
  havePermission,
  READ_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE,
} from './permissions';
import { runOpeningStep, type ScanDeps } from './scanProcessing';
import { machineLinks, machinePayload, recordedLogs } from './testing/scanTestKit';
import { createLogSync, createSyncChain } from './sync';
import { createTransferProgress } from './transferProgress';

jest.mock('@/platform/files', () => jest.requireActual('@/platform/files.native'));
jest.mock('@/platform/download', () => jest.requireActual('@/platform/download.native'));
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.native'));
jest.mock('@/platform/permissions', () => jest.requireActual('@/platform/permissions.native'));

const CAMERA_NAME = 'android.permission.CAMERA';
const USER = 17;
const folder = `${EXTERNAL_FILES}/DURAZERAD/scan/17`;

type Phone = {
  logs: DBLogs;
  alerts: { alertinfo: AlertInfo; alertaction: AlertAction[] }[];
  deps: ScanDeps;
};

function phoneApp(now: Date): Phone {
  const phone: Phone = {
    logs: [],
    alerts: [],
    deps: {
      userid: USER,
      dispatchLogs: async (action: LogsAction) => {
        phone.logs = logsAfter(phone.logs, action) ?? phone.logs;
      },
      openAlert: (alertinfo, alertaction) => phone.alerts.push({ alertinfo, alertaction }),
      navigate: () => undefined,
      goBack: () => undefined,
      now: () => now,
      screen: {
        setLoading: () => undefined,
        setDownloading: () => undefined,
        setDownloadError: () => undefined,
        setFiles: () => undefined,
        setScanDate: () => undefined,
      },
      sync: createLogSync(),
      downloads: createTransferProgress().scanDownloads,
    },
  };
  return phone;
}

// Runs the fake clock until the work settles, at most `limitMs`; the time
// it took.
async function settle(work: Promise<unknown>, limitMs: number): Promise<number> {
  let done = false;
  void work.then(() => (done = true));
  let elapsed = 0;
  while (!done && elapsed < limitMs) {
    await jest.advanceTimersByTimeAsync(10);
    elapsed += 10;
  }
  if (!done) throw new Error(`still running after ${limitMs} ms`);
  return elapsed;
}

// A second link that sends its first bytes and then nothing, for good.
const stallingLinks = ['Stall1.csv', 'Stall2.csv', 'Stall3.csv'].map(
  (name) => `http://10.20.0.7/DataLogs/${name}`,
);

// [API level, system prompts on a fresh install: one for storage up to
// API 29, where the storage permissions still mean something, and one for
// the camera]
const versions: [number, number][] = [
  [24, 2],
  [26, 2],
  [28, 2],
  [29, 2],
  [30, 1],
  [31, 1],
  [32, 1],
  [33, 1],
  [34, 1],
  [35, 1],
  [36, 1],
];

beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each(versions)('a fresh install on each Android version: API %i', async (api, prompts) => {
  Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });

  // The scanner's checks, as the scanner runs them: each grants what it asks.
  await expect(checkPermission(WRITE_EXTERNAL_STORAGE)).resolves.toBe(true);
  await expect(checkPermission(CAMERA)).resolves.toBe(true);
  await expect(checkStorageDevice()).resolves.toBe(true);
  expect(permissionsPhone.prompts).toHaveLength(prompts);
  expect(permissionsPhone.prompts[prompts - 1]).toEqual([CAMERA_NAME]);
  // Every sync needs the read permission, which the checks must have given.
  await expect(havePermission(READ_EXTERNAL_STORAGE)).resolves.toBe(true);

  // A scan whose second link sends its first bytes and then stalls ends
  // with the no-answer alert about 2 s later, and records nothing.
  blobUtilPhone.serve(stallingLinks[0]);
  blobUtilPhone.serve(stallingLinks[1], { body: 'row 1\nrow 2\n', chunks: 2, stallAfter: 1 });
  blobUtilPhone.serve(stallingLinks[2]);
  const stalled = phoneApp(new Date(2024, 0, 31, 15, 40, 0));
  const tookMs = await settle(
    runOpeningStep(machinePayload({ linkurl: stallingLinks }), true, stalled.deps),
    10_000,
  );
  expect(tookMs).toBeGreaterThanOrEqual(2000);
  expect(tookMs).toBeLessThanOrEqual(2300);
  expect(stalled.alerts).toEqual([
    {
      alertinfo: expect.objectContaining({
        title: 'Download File',
        msg: 'You are not connected to same WIFI as machine or Qr Code does not exist anymore.',
      }),
      alertaction: [{ target: 'cancel', nav: 'back' }],
    },
  ]);
  expect(stalled.logs).toEqual([]);

  // A scan of three healthy links records its log, and its first sync
  // uploads the three files.
  for (const link of machineLinks) blobUtilPhone.serve(link, { body: `t,v\n${link}\n` });
  const app = phoneApp(new Date(2024, 0, 31, 15, 45, 2));
  await settle(runOpeningStep(machinePayload(), true, app.deps), 10_000);
  expect(app.alerts).toEqual([]);
  expect(recordedLogs(app.logs).map((log) => [log.date, log.sync])).toEqual([
    ['20240131154502', true],
  ]);
  expect(blobUtilUploads.map((upload) => upload.parts.map((part) => part.filename).sort())).toEqual(
    [
      [
        'M42||20240131154502||17||3||0',
        'M42||20240131154502||17||3||1',
        'M42||20240131154502||17||3||2',
      ],
    ],
  );

  // A second log whose first sync the backend refuses is uploaded by the
  // background run, also with a full cache.
  blobUtilPhone.answerNextUpload({ text: '{"status":false}' });
  const later = { ...app.deps, now: () => new Date(2024, 0, 31, 16, 0, 0) };
  await settle(runOpeningStep(machinePayload(), true, later), 10_000);
  expect(recordedLogs(app.logs).map((log) => [log.date, log.sync])).toEqual([
    ['20240131154502', true],
    ['20240131160000', 0],
  ]);
  // Meanwhile the phone's internal storage (its cache) has filled up: the
  // files are still readable, and the log must not count as vanished. The
  // upload writes its body file beside the logs, not into the cache.
  blobUtilPhone.fillCache();
  const chain = createSyncChain();
  chain.start({
    getLogs: () => app.logs,
    getUserid: () => USER,
    dispatchLogs: app.deps.dispatchLogs,
  });
  // One run: it syncs the oldest unsynced log, then waits 45 s.
  await settle(
    new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (chain.phase() !== 'running') {
          clearInterval(poll);
          resolve();
        }
      }, 10);
    }),
    5_000,
  );
  expect(recordedLogs(app.logs).map((log) => [log.date, log.sync])).toEqual([
    ['20240131154502', true],
    ['20240131160000', true],
  ]);
  chain.stop();
  expect(blobUtilUploads).toHaveLength(3);
  expect(blobUtilUploads[2].parts.map((part) => part.filename).sort()).toEqual([
    'M42||20240131160000||17||3||0',
    'M42||20240131160000||17||3||1',
    'M42||20240131160000||17||3||2',
  ]);

  // Reopening the first log and opening its first file hands a content://
  // URI with "text/csv" to the viewer.
  const reopened = phoneApp(new Date(2024, 0, 31, 17, 0, 0));
  await settle(runOpeningStep(app.logs[0], false, reopened.deps), 1000);
  const opening = OpenFileDoc(recordedLogs(app.logs)[0].scandata[0].localfile);
  await settle(opening, 1000);
  await expect(opening).resolves.toBe(true);
  expect(blobUtilPhone.viewerIntents).toEqual([
    {
      uri: expect.stringMatching(
        /^content:\/\/com\.durazerad\.scan\.provider\/external_files\/Android\/data\/com\.durazerad\.scan\/files\/DURAZERAD\/scan\/17\/M42_20240131154502_\d\.csv$/,
      ),
      mime: 'text/csv',
      grantsRead: true,
    },
  ]);
  expect(blobUtilPhone.filesUnder(folder)).toEqual(
    expect.arrayContaining([
      `${folder}/M42_20240131154502_1.csv`,
      `${folder}/M42_20240131154502_2.csv`,
      `${folder}/M42_20240131154502_3.csv`,
    ]),
  );
});
