// Random QR texts into the scan processing, with the platform fakes: nothing
// throws, nothing is left unsettled, no scan stays on its downloading line
// after the batch's time-outs, and a log is recorded exactly for a payload the
// checks let through whose every link was downloaded. A scan that records no
// log leaves no file behind.
import fc from 'fast-check';

import { createAppSlices } from '@/api/appSlices';
import {
  jsonText,
  outsideText,
  propertyRuns,
  propertySeed,
  recordText,
} from '@/core/testing/hostileValues';
import type { AlertInfo } from '@/core/types';
import { isObject } from '@/core/valueChecks';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { networkFake } from '@/platform/testing/networkFake';
import { uploadFake } from '@/platform/testing/uploadFake';
import { sha256 } from '@/platform/sha256';
import { Settings } from '@/core/settings';

import { payloadOf } from './QrScanner';
import { createLogSync } from './sync';
import { createTransferProgress } from './transferProgress';
import { runOpeningStep, type ScanDeps } from './scanProcessing';
import { recordedLogs } from './testing/scanTestKit';

const IP = '10.20.0.7';
const served = [1, 2, 3].map((n) => `http://${IP}/DataLogs/Log${n}.csv`);
const missing = `http://${IP}/DataLogs/Gone.csv`;
const silent = `http://${IP}/DataLogs/Silent.csv`;
const full = `http://${IP}/DataLogs/Full.csv`;
const unanswered = `http://${IP}/DataLogs/Nobody.csv`;
const links = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...served, missing, silent, full, unanswered) },
  fc.constantFrom(
    'data:text/csv,a%2Cb.csv',
    'file:///etc/hosts.csv',
    'http://10.20.0.7/DataLogs/noextension',
    'HTTPS://10.20.0.7/DataLogs/Log1.csv',
    '',
  ),
  jsonText.map((text) => JSON.parse(text) as unknown),
);

const digest = sha256(Settings.scanTokenPhrase);

// Payloads near the real ones: the right token mostly, an address mostly,
// links from the pool, and any JSON in every other field.
const nearPayload = recordText(
  [
    'machineid',
    'machinetitle',
    'industryname',
    'countryname',
    'icon',
    'sync',
    'cansync',
    'date',
    'userid',
    'scandata',
  ],
  fc.record({
    tokenScan: fc.oneof(
      { weight: 4, arbitrary: fc.constant(JSON.stringify(digest)) },
      fc.constant(JSON.stringify(digest.toUpperCase())),
      jsonText,
    ),
    ipaddress: fc.oneof({ weight: 4, arbitrary: fc.constant(JSON.stringify(IP)) }, jsonText),
    linkurl: fc.oneof(
      { weight: 4, arbitrary: fc.array(links, { maxLength: 4 }).map((l) => JSON.stringify(l)) },
      jsonText,
    ),
  }),
);

const qrText = fc.oneof({ weight: 3, arbitrary: nearPayload }, outsideText);

// What the checks and the downloads let through, by the rules as they stand.
function shouldRecord(payload: unknown): boolean {
  if (!isObject(payload)) return false;
  if (payload.tokenScan !== digest) return false;
  if (typeof payload.ipaddress !== 'string' || payload.ipaddress === '') return false;
  const list = payload.linkurl;
  return (
    Array.isArray(list) &&
    list.length > 0 &&
    list.every(
      (link) =>
        typeof link === 'string' &&
        (served.includes(link) || link === 'HTTPS://10.20.0.7/DataLogs/Log1.csv'),
    )
  );
}

beforeAll(() => jest.useFakeTimers({ now: new Date(2024, 0, 31, 15, 45, 2) }));
afterAll(() => jest.useRealTimers());

test('random QR texts: no throw, nothing hangs, a log only for a payload that passes', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    await fc.assert(
      fc.asyncProperty(qrText, async (text) => {
        downloadFake.reset();
        filesFake.reset();
        uploadFake.reset();
        networkFake.reset();
        for (const link of [...served, 'HTTPS://10.20.0.7/DataLogs/Log1.csv'])
          downloadFake.serve(link, { body: 'a,b\n1,2\n' });
        downloadFake.serve(missing, { status: 404 });
        downloadFake.silent(silent);
        downloadFake.noSpace(full);
        downloadFake.noAnswer(unanswered);

        const slices = createAppSlices();
        const alerts: AlertInfo[] = [];
        const moves: string[] = [];
        const shown = {
          loading: true,
          downloading: false,
          error: '',
          files: [] as readonly unknown[],
        };
        const deps: ScanDeps = {
          userid: 17,
          dispatchLogs: slices.dispatchLogs,
          openAlert: (alertinfo) => alerts.push(alertinfo),
          navigate: (route) => moves.push(route),
          goBack: () => moves.push('back'),
          now: () => new Date(),
          screen: {
            setLoading: (value) => (shown.loading = value),
            setDownloading: (value) => (shown.downloading = value),
            setDownloadError: (value) => (shown.error = value),
            setFiles: (files) => (shown.files = files),
            setScanDate: () => undefined,
          },
          sync: createLogSync(),
          downloads: createTransferProgress().scanDownloads,
        };
        const payload = payloadOf(text);
        let settled = false;
        void runOpeningStep(payload, true, deps).then(() => (settled = true));
        // Longer than every time-out of a batch: 2000 ms idle, 850 ms to settle.
        await jest.advanceTimersByTimeAsync(5000);

        const logs = recordedLogs(slices.getDBLogs());
        const listed = new Set(logs.flatMap((log) => log.scandata.map((file) => file.localfile)));
        const ended =
          moves.includes('back') || alerts.length === 1 || shown.error !== '' || logs.length === 1;
        return (
          settled &&
          ended &&
          // The downloading line goes, or an alert lies over it.
          (!shown.downloading || alerts.length === 1) &&
          logs.length === (shouldRecord(payload) ? 1 : 0) &&
          filesFake.paths().every((path) => listed.has(path))
        );
      }),
      { numRuns: propertyRuns(1500), seed: propertySeed() },
    );
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});
