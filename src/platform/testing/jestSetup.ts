// Native modules that ship no Jest mock of their own are replaced here; each
// platform service's fake lives beside this file.
export {};

jest.mock('@/platform/camera', () => require('@/platform/testing/cameraFake'));
jest.mock('@/platform/vibration', () => require('@/platform/testing/vibrationFake'));
