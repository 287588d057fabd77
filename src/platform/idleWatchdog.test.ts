/*
 * Checks on a fake clock that the watchdog fires at its exact millisecond, and at most once,
 * whether it is touched, stopped or given grace.
 */
import { idleWatchdog } from './idleWatchdog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('runs out once, idleMs after the start or the last touch', () => {
  const onIdle = jest.fn();
  const watchdog = idleWatchdog(2000, onIdle);
  jest.advanceTimersByTime(1999);
  // Touched 1 ms before the end, the wait starts over: it now runs out at 1999 + 2000 = 3999 ms.
  watchdog.touch();
  jest.advanceTimersByTime(1999);
  expect(onIdle).not.toHaveBeenCalled();
  expect(watchdog.expired).toBe(false);
  jest.advanceTimersByTime(1);
  expect(onIdle).toHaveBeenCalledTimes(1);
  expect(watchdog.expired).toBe(true);
  // A touch after the end must not arm the timer again, or the callback would run a second time.
  watchdog.touch();
  jest.advanceTimersByTime(10000);
  expect(onIdle).toHaveBeenCalledTimes(1);
});

test('a stopped watchdog never runs out', () => {
  const onIdle = jest.fn();
  const watchdog = idleWatchdog(2000, onIdle);
  jest.advanceTimersByTime(1500);
  watchdog.stop();
  watchdog.touch();
  jest.advanceTimersByTime(10000);
  expect(onIdle).not.toHaveBeenCalled();
  expect(watchdog.expired).toBe(false);
});

test('a touch with grace lengthens only the next wait', () => {
  const onIdle = jest.fn();
  const watchdog = idleWatchdog(2000, onIdle);
  watchdog.touch(100);
  jest.advanceTimersByTime(2099);
  expect(onIdle).not.toHaveBeenCalled();
  // At 2099 of 2100 ms the plain touch sets a wait of 2000 ms again; the earlier grace is not
  // carried over.
  watchdog.touch();
  jest.advanceTimersByTime(1999);
  expect(onIdle).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(onIdle).toHaveBeenCalledTimes(1);
});
