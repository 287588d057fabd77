/*
 * Checks that DeviceData asks its facts one by one in a fixed order and stops at the first
 * failure, judged by what the fake logged.
 */
import { deviceInfoFake } from '@/platform/testing/deviceInfoFake';

import { DeviceData } from './DeviceData';

/**
 * Written out instead of imported from deviceFactOrder, so a fact dropped or moved there fails the
 * test.
 */
const FACTS_IN_ORDER = [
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

test('asks the eleven facts one at a time and keeps them in that order', async () => {
  const description = await DeviceData();
  expect(deviceInfoFake.asked).toEqual(FACTS_IN_ORDER);
  expect(deviceInfoFake.maxInFlight).toBe(1);
  expect(description).toEqual(deviceInfoFake.defaults);
  expect(Object.keys(description as object)).toEqual(FACTS_IN_ORDER);
});

test.each([['brand'], ['uniqueId'], ['isLandscape']] as const)(
  'fails when %s cannot be read, asking nothing after it',
  async (fact) => {
    deviceInfoFake.fail(fact);
    await expect(DeviceData()).resolves.toBe(false);
    expect(deviceInfoFake.asked.at(-1)).toBe(fact);
  },
);
