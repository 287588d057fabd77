import { queryDevice, type DeviceFact, type DeviceFacts } from '@/platform/deviceInfo';

export type DeviceDescription = DeviceFacts;

// The order of the description's keys, which is also the order of the queries.
export const deviceFactOrder: readonly DeviceFact[] = [
  'brand',
  'deviceId',
  'manufacturer',
  'model',
  'serialNumber',
  'systemName',
  'systemVersion',
  'uniqueId',
  'isEmulator',
  'isTablet',
  'isLandscape',
];

// The description of the phone sent with its push token. The queries run one
// after another; the first that fails makes the whole description fail (false).
export async function DeviceData(): Promise<DeviceDescription | false> {
  const description: Partial<Record<DeviceFact, unknown>> = {};
  for (const fact of deviceFactOrder) {
    const answer = await queryDevice(fact);
    if (!answer.ok) return false;
    description[fact] = answer.value;
  }
  return description as DeviceDescription;
}
