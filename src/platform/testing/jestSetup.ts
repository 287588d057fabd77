// Native modules that ship no Jest mock of their own are replaced here; each
// platform service's fake lives beside this file.
export {};

// Jest hoists these calls above imports, so each factory loads its fake with `require` inside. A
// test that imports `kvStoreFake` shares one module instance with code importing
// `@/platform/kvStore`, so its controls act on the state that code sees.
jest.mock('@/platform/camera', () => require('@/platform/testing/cameraFake'));
jest.mock('@/platform/vibration', () => require('@/platform/testing/vibrationFake'));
jest.mock('@/platform/push', () => require('@/platform/testing/pushFake'));
jest.mock('@/platform/analytics', () => require('@/platform/testing/analyticsFake'));
jest.mock('@/platform/deviceInfo', () => require('@/platform/testing/deviceInfoFake'));
jest.mock('@/platform/systemOpeners', () => require('@/platform/testing/systemOpenersFake'));
jest.mock('@/platform/splash', () => require('@/platform/testing/splashFake'));
jest.mock('@/platform/hardwareBack', () => require('@/platform/testing/hardwareBackFake'));
jest.mock('@/platform/permissions', () => require('@/platform/testing/permissionsFake'));
jest.mock('@/platform/files', () => require('@/platform/testing/filesFake'));
jest.mock('@/platform/download', () => require('@/platform/testing/downloadFake'));
jest.mock('@/platform/upload', () => require('@/platform/testing/uploadFake'));
jest.mock('@/platform/fileStream', () => require('@/platform/testing/fileStreamFake'));
jest.mock('@/platform/share', () => require('@/platform/testing/shareFake'));
jest.mock('react-native-blob-util', () => require('@/platform/testing/blobUtilMock'));
jest.mock('react-native-permissions', () => require('@/platform/testing/permissionsMock'));
jest.mock('react-native-device-info', () => require('@/platform/testing/deviceInfoMock'));
jest.mock('expo-sharing', () => require('@/platform/testing/expoSharingMock'));
// Contents live in the fake's module, so writes carry over between tests of one file until
// `kvStoreFake.reset()` runs.
jest.mock('@/platform/kvStore', () => require('@/platform/testing/kvStoreFake'));
jest.mock('@/platform/secureStore', () => require('@/platform/testing/secureStoreFake'));
// The fake takes only types from `@/platform/network`; they are erased, so loading it does not
// re-enter this mock.
jest.mock('@/platform/network', () => require('@/platform/testing/networkFake'));
