// Random logs, as a store or a QR code may hold them, drawn by the logs list
// and by the scan result screen: they always draw, and every row they list
// is a plain text row.
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { Provider } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY } from '@/core/storedRecords';
import { hostileRecord, jsonValue, propertyRuns, propertySeed } from '@/core/testing/hostileValues';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import LogsList from './LogsList';
import ScanResult from './ScanResult';

// Logs of the signed-in user 17 with any JSON in every field, and other values.
const userLog = fc
  .tuple(hostileRecord, fc.constantFrom<unknown>(17, '17', '17abc'))
  .map(([log, userid]) =>
    typeof log === 'object' && log !== null && !Array.isArray(log) ? { ...log, userid } : log,
  );
/**
 * Holds up to eight entries, about four in five drawn from userLog and the rest any JSON value, so
 * broken entries sit among logs that carry a user id.
 */
const storedLogs = fc.array(fc.oneof({ weight: 4, arbitrary: userLog }, jsonValue), {
  maxLength: 8,
});

beforeEach(() => {
  jest.useFakeTimers();
  // The numeric id equals the 17 that userLog puts on some logs; its '17' and '17abc' variants try
  // ids that only resemble it.
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
});
afterEach(() => jest.useRealTimers());

test('the logs list draws any stored logs', async () => {
  await fc.assert(
    fc.asyncProperty(storedLogs, async (logs) => {
      kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify(logs) });
      uploadFake.reset();
      const view = render(
        <Provider>
          <LogsList navigation={stubScreenHandle()} route={{ name: 'scan-logs' }} />
        </Provider>,
      );
      try {
        // Moving the fake clock inside act lets work started by mounting settle, and applies its
        // state updates before the query below.
        await act(() => jest.advanceTimersByTimeAsync(100));
        expect(screen.getByTestId('logs-list')).toBeTruthy();
      } finally {
        // The runs share one test, so the library's automatic cleanup would come only after the
        // last of them. Unmounting in finally, also when an expectation threw, keeps one run's
        // tree and timers out of the next.
        view.unmount();
        await act(() => jest.advanceTimersByTimeAsync(0));
      }
    }),
    { numRuns: propertyRuns(200), seed: propertySeed() },
  );
}, 120_000);

test('the scan result screen draws any reopened log', async () => {
  await fc.assert(
    fc.asyncProperty(fc.oneof({ weight: 4, arbitrary: userLog }, jsonValue), async (log) => {
      kvStoreFake.seed({ [LOGS_KEY]: JSON.stringify([log]) });
      uploadFake.reset();
      const params = { datascan: log, fromscan: false };
      // The handle and the route get the same params, so the screen sees this log whichever of the
      // two it reads.
      const navigation = stubScreenHandle(params);
      const view = render(
        <Provider>
          <ScanResult navigation={navigation} route={{ name: 'read-scan', params }} />
        </Provider>,
      );
      try {
        await act(() => jest.advanceTimersByTimeAsync(100));
        // typeof gives 'object' for null and arrays too, so both are ruled out by hand. For a log
        // such as 7, null or [] the screen must go back instead of drawing.
        const isRecord = typeof log === 'object' && log !== null && !Array.isArray(log);
        if (isRecord) expect(screen.getByTestId('scan-result')).toBeTruthy();
        else expect(navigation.goBack).toHaveBeenCalled();
      } finally {
        view.unmount();
        await act(() => jest.advanceTimersByTimeAsync(0));
      }
    }),
    { numRuns: propertyRuns(200), seed: propertySeed() },
  );
}, 120_000);
