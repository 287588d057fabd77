import DeviceInfo from 'react-native-device-info';

import { fail, ok, type Result } from './result';

// The facts about the phone that the backend keeps with its push token. On
// the web react-native-device-info answers its own subset (mostly "unknown").
export type DeviceFacts = {
  brand: string;
  deviceId: string;
  manufacturer: string;
  model: string;
  serialNumber: string;
  systemName: string;
  systemVersion: string;
  uniqueId: string;
  isEmulator: boolean;
  isTablet: boolean;
  isLandscape: boolean;
};

export type DeviceFact = keyof DeviceFacts;

// The fact, or the error with which the query failed.
export type DeviceAnswer<T> = Result<T>;

const queries: { [K in DeviceFact]: () => DeviceFacts[K] | Promise<DeviceFacts[K]> } = {
  brand: () => DeviceInfo.getBrand(),
  deviceId: () => DeviceInfo.getDeviceId(),
  manufacturer: () => DeviceInfo.getManufacturer(),
  model: () => DeviceInfo.getModel(),
  serialNumber: () => DeviceInfo.getSerialNumber(),
  systemName: () => DeviceInfo.getSystemName(),
  systemVersion: () => DeviceInfo.getSystemVersion(),
  uniqueId: () => DeviceInfo.getUniqueId(),
  isEmulator: () => DeviceInfo.isEmulator(),
  isTablet: () => DeviceInfo.isTablet(),
  isLandscape: () => DeviceInfo.isLandscape(),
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
