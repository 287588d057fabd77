/*
 * Drives the throttle with a clock moved by hand, so the interval is checked without waiting, and
 * with a listener that throws.
 */
import { progressThrottle } from './progressThrottle';

test('passes on at most one report per interval and the last one on flush', () => {
  let clock = 1000;
  const seen: Array<[number, number | null]> = [];
  const throttle = progressThrottle(
    (done, total) => seen.push([done, total]),
    250,
    () => clock,
  );
  throttle.report(10, 100);
  clock += 100;
  throttle.report(20, 100);
  clock += 100;
  throttle.report(30, 100);
  clock += 50;
  // At 1250 exactly 250 ms have passed since 10 went out at 1000; the check is >=, so 40 is sent
  // and the waiting 30 is dropped.
  throttle.report(40, 100);
  clock += 10;
  throttle.report(50, 100);
  throttle.flush();
  // A repeat of the count last passed on is dropped.
  clock += 1000;
  throttle.report(50, 100);
  throttle.flush();
  expect(seen).toEqual([
    [10, 100],
    [40, 100],
    [50, 100],
  ]);
});

test('a throwing listener does not break the reporter', () => {
  const throttle = progressThrottle(
    () => {
      throw new Error('screen fault');
    },
    0,
    () => 0,
  );
  expect(() => throttle.report(1, null)).not.toThrow();
});
