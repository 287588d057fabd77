// The device-info binding, against the library's own Jest mock.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

const DeviceInfo = jest.requireMock<Record<string, jest.Mock>>('react-native-device-info');
const { queryDevice } = jest.requireActual<typeof import('./deviceInfo')>('./deviceInfo');

// Each value differs from the mock's default, so a fact wired to the wrong method would resolve to
// "unknown" or false and fail its row.
test.each([
  ['brand', 'getBrand', 'Pixel'],
  ['deviceId', 'getDeviceId', 'husky'],
  ['manufacturer', 'getManufacturer', 'Google'],
  ['model', 'getModel', 'Pixel 8 Pro'],
  ['serialNumber', 'getSerialNumber', 'SER-9'],
  ['systemName', 'getSystemName', 'Android'],
  ['systemVersion', 'getSystemVersion', '15'],
  ['uniqueId', 'getUniqueId', 'abc-123'],
  ['isEmulator', 'isEmulator', true],
  ['isTablet', 'isTablet', true],
  ['isLandscape', 'isLandscape', true],
] as const)('%s comes from %s', async (fact, method, value) => {
  // The library's mock answers "unknown" or false unless told otherwise.
  DeviceInfo[method].mockReturnValueOnce(value);
  await expect(queryDevice(fact)).resolves.toEqual({ ok: true, value });
});

test.each([
  ['a rejected query', () => Promise.reject(new Error('denied')), 'denied'],
  [
    'a throwing query',
    () => {
      // Thrown before any promise exists. It still becomes a failure because queryDevice calls the
      // query inside its try, not only awaits it there.
      throw new Error('no native module');
    },
    'no native module',
  ],
])('%s settles as a failure carrying its error', async (_name, answer, message) => {
  // Replaces one call only: this test's single query uses it up, and the next row starts from the
  // library mock's default again.
  DeviceInfo.getSerialNumber.mockImplementationOnce(answer);
  await expect(queryDevice('serialNumber')).resolves.toEqual({
    ok: false,
    error: new Error(message),
  });
});
