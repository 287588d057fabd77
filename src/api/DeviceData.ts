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

// Asks one fact into the description; false when the query failed.
async function ask<K extends DeviceFact>(fact: K, into: Partial<DeviceFacts>): Promise<boolean> {
  const answer = await queryDevice(fact);
  if (answer.ok) into[fact] = answer.value;
  return answer.ok;
}

// The description holds every fact once each fact of the order is in (the
// order lists all eleven; its test pins them).
function hasEveryFact(description: Partial<DeviceFacts>): description is DeviceFacts {
  return deviceFactOrder.every((fact) => Object.prototype.hasOwnProperty.call(description, fact));
}

// The description of the phone sent with its push token. The queries run one
// after another; the first that fails makes the whole description fail (false).
export async function DeviceData(): Promise<DeviceDescription | false> {
  const description: Partial<DeviceFacts> = {};
  for (const fact of deviceFactOrder) {
    if (!(await ask(fact, description))) return false;
  }
  return hasEveryFact(description) ? description : false;
}
