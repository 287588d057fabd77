// The react-native-permissions binding, against the model of the library's
// native code and of Android's grants per version (testing/permissionsMock.ts)
// and of react-native-device-info's feature query (testing/deviceInfoMock.ts).
import { Platform } from 'react-native';
import { check, checkMultiple, request, requestMultiple } from 'react-native-permissions';

import { deviceInfoPhone } from '@/platform/testing/deviceInfoMock';
import { permissionsPhone } from '@/platform/testing/permissionsMock';

/**
 * requireActual passes over any mock registered for the binding itself. The library below it stays
 * mocked, as the rejections set on check and request further down rely on.
 */
const { queryPermission, askPermission } =
  jest.requireActual<typeof import('./permissions.native')>('./permissions.native');

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';

/**
 * OS is put back by restoreAllMocks, but the Version getter is not; it stays until the next call
 * of runOn. configurable has to be true, or that next call could not define the property again.
 */
function runOn(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

// Tests run as Android API 34 unless they call runOn themselves.
beforeEach(() => {
  jest.clearAllMocks();
  runOn('android', 34);
});
afterEach(() => jest.restoreAllMocks());

describe('storage', () => {
  test.each([30, 32, 33, 36])(
    'on API %i READ and WRITE are granted without asking the system',
    async (api) => {
      runOn('android', api);
      for (const name of [READ, WRITE]) {
        await expect(queryPermission(name)).resolves.toEqual({ ok: true, value: 'granted' });
        await expect(askPermission(name)).resolves.toEqual({ ok: true, value: 'granted' });
      }
      // An empty list shows that the granted answers came without a system prompt.
      expect(permissionsPhone.prompts).toEqual([]);
    },
  );

  // Each entry in prompts is one dialog with the names it asked for. Asking for WRITE alone gives
  // a single entry with both names, and READ is granted afterwards as well.
  test.each([24, 26, 29])('on API %i READ and WRITE are asked in one prompt', async (api) => {
    runOn('android', api);
    await expect(queryPermission(WRITE)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'granted' });
    expect(permissionsPhone.prompts).toEqual([[READ, WRITE]]);
    await expect(queryPermission(READ)).resolves.toEqual({ ok: true, value: 'granted' });
    await expect(queryPermission(WRITE)).resolves.toEqual({ ok: true, value: 'granted' });
  });

  // WRITE counts as granted only together with READ. Both belong to the same Android permission
  // group, so with one of them held the system grants the other without a dialog.
  test('on API 28 a WRITE granted earlier without READ counts as not granted, and asking adds READ without a prompt', async () => {
    runOn('android', 28);
    permissionsPhone.grant(WRITE);
    await expect(queryPermission(WRITE)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'granted' });
    expect(permissionsPhone.prompts).toEqual([]);
    await expect(queryPermission(READ)).resolves.toEqual({ ok: true, value: 'granted' });
  });

  test("on API 29 a refusal may be asked again; one with don't ask again is blocked, which a check never says", async () => {
    runOn('android', 29);
    // The answers are used up in order, one for each prompt.
    permissionsPhone.answerPrompts('refuse', 'refuse-for-good');
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'blocked' });
    // Android's check knows only granted or not.
    await expect(queryPermission(WRITE)).resolves.toEqual({ ok: true, value: 'denied' });
    // This third request shows no dialog, which is why prompts below holds two entries for three
    // requests.
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'blocked' });
    expect(permissionsPhone.prompts).toEqual([
      [READ, WRITE],
      [READ, WRITE],
    ]);
  });
});

describe('camera', () => {
  test('a fresh install asks once; granted stays granted', async () => {
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'granted' });
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'granted' });
    expect(permissionsPhone.prompts).toEqual([[CAMERA]]);
  });

  // Here the second refusal is a plain one and still blocks, whereas the API 29 test needs a
  // refusal for good. The last request is the one without a prompt: three requests, two prompts.
  test('two refusals from API 30 block it: the check still says denied, the request blocked without a prompt', async () => {
    permissionsPhone.answerPrompts('refuse', 'refuse');
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'blocked' });
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'blocked' });
    expect(permissionsPhone.prompts).toHaveLength(2);
  });

  // Each row gives the phone to set up, the outcome of the request and the number of prompts. A
  // phone without a camera settles as unavailable with no prompt, while a front camera alone is
  // enough to be asked.
  test.each([
    ['without any camera', () => deviceInfoPhone.withoutCamera(), 'unavailable', 0],
    ['with only a front camera', () => deviceInfoPhone.withFrontCameraOnly(), 'granted', 1],
  ])('a phone %s', async (_case, arrange, outcome, prompts) => {
    arrange();
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: outcome });
    expect(permissionsPhone.prompts).toHaveLength(prompts);
  });

  test('without the camera query the permission service decides', async () => {
    const DeviceInfo = jest.requireMock<{ hasSystemFeature: jest.Mock }>(
      'react-native-device-info',
    );
    // A failed feature query must not be taken for a missing camera: the request still goes on and
    // is granted.
    DeviceInfo.hasSystemFeature.mockRejectedValueOnce(new Error('no native module'));
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'granted' });
  });
});

// Each mocked function fails once, for one call below: check for the query, request for the camera
// and requestMultiple for storage. API 29 is needed for the last, since from API 30 storage is
// granted without asking.
test('a failing library settles with its error instead of throwing', async () => {
  const error = new Error('Tried to use permissions API while not attached to an Activity.');
  jest.mocked(check).mockRejectedValueOnce(error);
  jest.mocked(request).mockRejectedValueOnce(error);
  jest.mocked(requestMultiple).mockRejectedValueOnce(error);
  runOn('android', 29);
  await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: false, error });
  await expect(askPermission(CAMERA)).resolves.toEqual({ ok: false, error });
  await expect(askPermission(WRITE)).resolves.toEqual({ ok: false, error });
});

describe('iOS', () => {
  // Runs after the outer beforeEach, so it replaces the Android 34 set there.
  beforeEach(() => runOn('ios', 17));

  // Callers use the Android names on iOS too. The storage names are answered as granted, while a
  // name with no counterpart settles as unavailable, not as an error.
  test('storage needs no permission; a permission iOS does not have is unavailable', async () => {
    await expect(queryPermission(READ)).resolves.toEqual({ ok: true, value: 'granted' });
    await expect(askPermission(WRITE)).resolves.toEqual({ ok: true, value: 'granted' });
    await expect(queryPermission('android.permission.RECORD_AUDIO')).resolves.toEqual({
      ok: true,
      value: 'unavailable',
    });
  });

  // A single refusal already gives blocked here, where Android first answers denied. The second
  // request adds no prompt, and the recorded one carries the iOS name although the Android name
  // was passed in.
  test('the camera is asked once; a refusal is for good', async () => {
    permissionsPhone.answerPrompts('refuse');
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'denied' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'blocked' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'blocked' });
    expect(permissionsPhone.prompts).toEqual([['ios.permission.CAMERA']]);
  });

  // src/methods.ios.ts: one request (or check) per distinct name, in turn;
  // a name no handler knows is unavailable.
  test('the library checks and asks several permissions one after the other', async () => {
    permissionsPhone.answerPrompts('grant');
    // The camera is listed twice to show that a repeated name yields one result and one prompt.
    // READ is an Android name, which no iOS handler knows. The cast is needed because these are
    // plain strings to the compiler.
    const names = ['ios.permission.CAMERA', READ, 'ios.permission.CAMERA'] as Parameters<
      typeof requestMultiple
    >[0];
    await expect(checkMultiple(names)).resolves.toEqual({
      'ios.permission.CAMERA': 'denied',
      [READ]: 'unavailable',
    });
    await expect(requestMultiple(names)).resolves.toEqual({
      'ios.permission.CAMERA': 'granted',
      [READ]: 'unavailable',
    });
    expect(permissionsPhone.prompts).toEqual([['ios.permission.CAMERA']]);
  });

  // A missing handler shows up as unavailable for both the check and the request, the same value
  // as for a permission iOS does not have.
  test('without the Camera handler set up the library answers unavailable', async () => {
    permissionsPhone.setIosCameraHandler(false);
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'unavailable' });
    await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'unavailable' });
  });
});
