// The react-native-permissions binding, against the library's own Jest mock.
import { Platform } from 'react-native';
import { check, PERMISSIONS, request } from 'react-native-permissions';

const { queryPermission, askPermission } =
  jest.requireActual<typeof import('./permissions.native')>('./permissions.native');

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';

const mockedCheck = jest.mocked(check);
const mockedRequest = jest.mocked(request);

function runOn(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  runOn('android', 34);
});
afterEach(() => jest.restoreAllMocks());

describe('storage permissions', () => {
  beforeEach(() => {
    mockedCheck.mockResolvedValue('denied');
    mockedRequest.mockResolvedValue('blocked');
  });

  test.each([
    [WRITE, 30],
    [READ, 33],
  ])('%s from API %i is granted without asking the system', async (name, api) => {
    runOn('android', api);
    await expect(queryPermission(name)).resolves.toEqual({ outcome: 'granted' });
    await expect(askPermission(name)).resolves.toEqual({ outcome: 'granted' });
    expect(mockedCheck).not.toHaveBeenCalled();
    expect(mockedRequest).not.toHaveBeenCalled();
  });

  test.each([
    [WRITE, 29],
    [READ, 32],
  ])('%s on API %i is checked and asked for', async (name, api) => {
    runOn('android', api);
    await expect(queryPermission(name)).resolves.toEqual({ outcome: 'denied' });
    await expect(askPermission(name)).resolves.toEqual({ outcome: 'blocked' });
    expect(mockedCheck).toHaveBeenCalledWith(name);
    expect(mockedRequest).toHaveBeenCalledWith(name);
  });
});

test.each([
  ['unavailable', 'unavailable'],
  ['denied', 'denied'],
  ['granted', 'granted'],
  ['blocked', 'blocked'],
  ['limited', 'granted'],
] as const)('the library outcome %s reads as %s', async (status, outcome) => {
  mockedCheck.mockResolvedValueOnce(status);
  mockedRequest.mockResolvedValueOnce(status);
  await expect(queryPermission(CAMERA)).resolves.toEqual({ outcome });
  await expect(askPermission(CAMERA)).resolves.toEqual({ outcome });
});

test('a failing library settles with its error instead of throwing', async () => {
  const error = new Error('no activity');
  mockedCheck.mockRejectedValueOnce(error);
  mockedRequest.mockRejectedValueOnce(error);
  await expect(queryPermission(CAMERA)).resolves.toEqual({ error });
  await expect(askPermission(CAMERA)).resolves.toEqual({ error });
});

test('on iOS the camera maps to its iOS name and storage needs no permission', async () => {
  runOn('ios', 17);
  mockedRequest.mockResolvedValueOnce('granted');
  await expect(askPermission(CAMERA)).resolves.toEqual({ outcome: 'granted' });
  expect(mockedRequest).toHaveBeenCalledWith(PERMISSIONS.IOS.CAMERA);
  await expect(queryPermission(READ)).resolves.toEqual({ outcome: 'granted' });
  expect(mockedCheck).not.toHaveBeenCalled();
});
