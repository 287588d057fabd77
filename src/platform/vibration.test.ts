/*
 * Checks the real vibrate against a spied Vibration: one platform call without arguments, and no
 * exception let through to the caller.
 */
import { Vibration } from 'react-native';

// With requireActual below, this makes the real module run even where a mock is registered.
jest.unmock('@/platform/vibration');
const { vibrate } =
  jest.requireActual<typeof import('@/platform/vibration')>('@/platform/vibration');

describe('vibrate', () => {
  test('gives one pulse of the default length', () => {
    const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    vibrate();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith();
  });

  test('a device that cannot vibrate does not throw', () => {
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {
      throw new Error('no vibrator');
    });
    expect(() => vibrate()).not.toThrow();
  });
});
