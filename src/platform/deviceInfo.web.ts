import type { DeviceAnswer, DeviceFact, DeviceFacts } from './deviceInfo';
import { fail, ok } from './result';

// The browser's subset of the library, loaded when first asked: the facts are
// only wanted for a push registration, and the start does without the code.
const library = () => import('react-native-device-info').then((module) => module.default);

const queries: { [K in DeviceFact]: () => DeviceFacts[K] | Promise<DeviceFacts[K]> } = {
  brand: async () => (await library()).getBrand(),
  deviceId: async () => (await library()).getDeviceId(),
  manufacturer: async () => (await library()).getManufacturer(),
  model: async () => (await library()).getModel(),
  serialNumber: async () => (await library()).getSerialNumber(),
  systemName: async () => (await library()).getSystemName(),
  systemVersion: async () => (await library()).getSystemVersion(),
  uniqueId: async () => (await library()).getUniqueId(),
  isEmulator: async () => (await library()).isEmulator(),
  isTablet: async () => (await library()).isTablet(),
  isLandscape: async () => (await library()).isLandscape(),
};

// Asks for one fact; settles with the failure when the query fails.
export async function queryDevice<K extends DeviceFact>(
  fact: K,
): Promise<DeviceAnswer<DeviceFacts[K]>> {
  try {
    return ok(await queries[fact]());
  } catch (error) {
    return fail(error);
  }
}
