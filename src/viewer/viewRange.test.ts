import fc from 'fast-check';

import { propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import {
  clampRange,
  isWhole,
  minSpanOf,
  panBy,
  pinchRange,
  wheelFactor,
  zoomAt,
  type ViewRange,
} from './viewRange';

const DOMAIN: ViewRange = { lo: 0, hi: 100 };
const MIN = 4;
const r = (lo: number, hi: number): ViewRange => ({ lo, hi });

test.each([
  ['inside the data', r(10, 30), r(10, 30)],
  ['wider than the data', r(-10, 200), r(0, 100)],
  ['left of the data', r(-10, 10), r(0, 20)],
  ['right of the data', r(90, 110), r(80, 100)],
  ['narrower than the least span', r(50, 51), r(48.5, 52.5)],
  ['narrow at the edge', r(0, 1), r(0, 4)],
  ['not a number', r(NaN, 5), r(0, 100)],
])('a range %s is clamped', (_case, range, expected) => {
  expect(clampRange(range, DOMAIN, MIN)).toEqual(expected);
});

test.each([
  ['in at the middle', r(0, 100), 2, 0.5, r(25, 75)],
  ['in at the left edge', r(0, 100), 2, 0, r(0, 50)],
  ['in at the right edge', r(0, 100), 2, 1, r(50, 100)],
  ['in off the plot (anchor kept on it)', r(0, 100), 2, 7, r(50, 100)],
  ['in past the least span', r(40, 60), 10, 0.25, r(44, 48)],
  ['in when already narrowest', r(48, 52), 2, 0.5, r(48, 52)],
  ['out to the whole file', r(25, 75), 0.5, 0.5, r(0, 100)],
  ['out near the end, kept inside', r(80, 100), 0.5, 0.5, r(60, 100)],
  ['out beyond the whole file', r(0, 100), 0.5, 0.5, r(0, 100)],
])('zoom %s', (_case, range, factor, anchor, expected) => {
  expect(zoomAt(range, factor, anchor, DOMAIN, MIN)).toEqual(expected);
});

test.each([
  ['right: earlier x', r(20, 40), 0.5, r(10, 30)],
  ['left: later x', r(20, 40), -0.5, r(30, 50)],
  ['past the start', r(10, 30), 1, r(0, 20)],
  ['past the end', r(70, 90), -1, r(80, 100)],
  ['of the whole file', r(0, 100), 0.3, r(0, 100)],
])('a drag %s', (_case, range, fraction, expected) => {
  expect(panBy(range, fraction, DOMAIN, MIN)).toEqual(expected);
});

test.each<[string, ViewRange, [number, number], [number, number], ViewRange]>([
  ['apart about the middle', r(0, 100), [0.4, 0.6], [0.3, 0.7], r(25, 75)],
  ['apart and to the right', r(0, 100), [0.4, 0.6], [0.5, 0.9], r(15, 65)],
  ['moved together: a pan', r(20, 40), [0.2, 0.4], [0.3, 0.5], r(18, 38)],
  ['on one spot: a pan', r(20, 40), [0.5, 0.5], [0.6, 0.6], r(18, 38)],
  ['apart past the least span', r(40, 60), [0.4, 0.6], [0, 1], r(48, 52)],
  ['together past the whole file', r(25, 75), [0.3, 0.7], [0.45, 0.55], r(0, 100)],
])('two fingers %s', (_case, start, from, to, expected) => {
  const range = pinchRange(start, from, to, DOMAIN, MIN);
  expect(range.lo).toBeCloseTo(expected.lo, 9);
  expect(range.hi).toBeCloseTo(expected.hi, 9);
});

test.each([
  [-100, 1.1972],
  [100, 0.8353],
  [0, 1],
  [10_000, 0.4066],
])('a wheel turn of %s zooms by %s', (deltaY, factor) => {
  expect(wheelFactor(deltaY)).toBeCloseTo(factor, 4);
});

test.each([
  ['fine buckets of 1', 1, 4],
  ['no bucket width yet', 0, 100],
  ['buckets wider than a quarter of the data', 50, 100],
])('the least span with %s', (_case, resolution, span) => {
  expect(minSpanOf(resolution, DOMAIN)).toBe(span);
});

test.each([
  [r(0, 100), true],
  [r(-5, 120), true],
  [r(0, 99), false],
])('%o shows the whole file: %s', (range, whole) => {
  expect(isWhole(range, DOMAIN)).toBe(whole);
});

test('whatever the gesture, the view stays inside the data and no narrower than the least span', () => {
  const finite = fc.double({ min: -1e6, max: 1e6, noNaN: true });
  const fraction = fc.double({ min: -2, max: 3, noNaN: true });
  fc.assert(
    fc.property(
      finite,
      fc.double({ min: 1e-3, max: 1e6, noNaN: true }),
      fc.tuple(finite, finite),
      fc.oneof(
        fc.record({
          kind: fc.constant('zoom' as const),
          factor: fc.double({ min: 0.01, max: 100, noNaN: true }),
          at: fraction,
        }),
        fc.record({ kind: fc.constant('pan' as const), by: fraction }),
        fc.record({
          kind: fc.constant('pinch' as const),
          from: fc.tuple(fraction, fraction),
          to: fc.tuple(fraction, fraction),
        }),
      ),
      (lo, width, [a, b], move) => {
        const domain = { lo, hi: lo + width };
        const least = width / 50;
        const start = clampRange({ lo: Math.min(a, b), hi: Math.max(a, b) }, domain, least);
        const next =
          move.kind === 'zoom'
            ? zoomAt(start, move.factor, move.at, domain, least)
            : move.kind === 'pan'
              ? panBy(start, move.by, domain, least)
              : pinchRange(start, move.from, move.to, domain, least);
        // A few units in the last place of the numbers involved.
        const slack = (Math.abs(lo) + width) * 1e-14;
        expect(next.lo).toBeGreaterThanOrEqual(domain.lo - slack);
        expect(next.hi).toBeLessThanOrEqual(domain.hi + slack);
        expect(next.hi - next.lo).toBeGreaterThanOrEqual(least - slack);
      },
    ),
    { numRuns: propertyRuns(2000), seed: propertySeed() },
  );
});
