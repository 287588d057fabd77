// Random values under each storage key at start, with the whole app and its
// real screens: the app starts every time, reaches the login screen or the
// logs list (never the fault view, never a blank page), and the stored-record
// rules hold: a user text that is missing, empty or no record becomes the
// signed-out record, one that is no JSON stays, the device and logs texts stay.
import { render, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import { DEVICE_KEY, isSignedInUser, LOGS_KEY, USER_KEY } from '@/core/storedRecords';
import {
  jsonText,
  machineFields,
  outsideText,
  propertyRuns,
  propertySeed,
  recordText,
} from '@/core/testing/hostileValues';
import { jsonReading, isObject } from '@/core/valueChecks';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { uploadFake } from '@/platform/testing/uploadFake';

import AppRoot from './AppRoot';

// The real screens, loaded at once rather than when first shown.
jest.mock('@/app/screens', () => jest.requireActual('@/app/testing/eagerScreens'));

const SIGNED_OUT = '{"userid":0,"token":""}';

// undefined: the key is absent.
const maybe = (text: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 4, arbitrary: text }, fc.constant(undefined), fc.constant(''));

const userText = maybe(
  fc.oneof(
    recordText(
      ['name', 'toString'],
      fc.record({
        userid: fc.oneof(
          fc.constantFrom('15', '"15"', '"15abc"', '0', '"x"', '{"toString":1}'),
          jsonText,
        ),
        token: fc.oneof(fc.constantFrom('"tok"', '""', 'null', '{"toString":1}'), jsonText),
      }),
    ),
    outsideText,
  ),
);

const logText = recordText(
  machineFields.filter((field) => field !== 'userid'),
  fc.record({ userid: fc.constantFrom('15', '"15"', '"15x"', '16', 'null', '{"toString":1}') }),
);
const logsText = maybe(
  fc.oneof(
    fc
      .array(fc.oneof({ weight: 3, arbitrary: logText }, jsonText), { maxLength: 6 })
      .map((entries) => `[${entries.join(',')}]`),
    outsideText,
  ),
);
const deviceText = maybe(fc.oneof(recordText(['devicetoken', 'devicename']), outsideText));

function seed(key: string, text: string | undefined, store: typeof kvStoreFake) {
  if (text !== undefined) store.seed({ [key]: text });
}

test('random stored values: the app starts every time, on the login screen or the logs list', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(userText, logsText, deviceText, async (user, logs, device) => {
      kvStoreFake.reset();
      secureStoreFake.reset();
      filesFake.reset();
      downloadFake.reset();
      uploadFake.reset();
      seed(USER_KEY, user, secureStoreFake);
      seed(LOGS_KEY, logs, kvStoreFake);
      seed(DEVICE_KEY, device, kvStoreFake);

      const parsedUser = user ? jsonReading(user) : { ok: true as const, value: null };
      const signedIn =
        parsedUser.ok && isObject(parsedUser.value) && isSignedInUser(parsedUser.value);
      const view = render(<AppRoot />);
      try {
        await waitFor(
          () => {
            if (screen.queryByTestId('screen-fault')) throw new Error('the fault view is shown');
            expect(screen.getByTestId(signedIn ? 'logs-list' : 'login-username')).toBeTruthy();
          },
          { timeout: 5000 },
        );
        expect(screen.queryByTestId('screen-fault')).toBeNull();

        const storedUser = secureStoreFake.value(USER_KEY);
        if (user === undefined || user === '' || (parsedUser.ok && !isObject(parsedUser.value))) {
          expect(storedUser).toBe(SIGNED_OUT);
        } else {
          expect(storedUser).toBe(user);
        }
        expect(kvStoreFake.value(DEVICE_KEY)).toBe(device);
        // The logs list may mark or drop logs as it syncs; a start alone writes nothing.
        if (!signedIn) expect(kvStoreFake.value(LOGS_KEY)).toBe(logs);
      } finally {
        view.unmount();
      }
    }),
    { numRuns: propertyRuns(120), seed: propertySeed() },
  );
  // Each case starts the whole app; on a loaded machine that takes a while.
}, 300_000);
