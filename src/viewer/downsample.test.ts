/*
 * Feeds rows to a downsampler, one x and a value per series each, and checks what it keeps of
 * them. Random rows are compared with a direct search through the same rows, while small fixed
 * grids pin down exact buckets, ties and neighbours. The later tests cover zoomed views, the
 * choice of x and how the bucket count shrinks as series are added.
 */
import fc from 'fast-check';

import { propertyRuns, propertySeed } from '@/core/testing/hostileValues';

import { createDownsampler, pointsOf, type Bucket, type Point } from './downsample';

/**
 * The value of series s is ys[s], NaN where the row has none for it.
 */
type Row = { x: number; ys: number[] };

// Integer x keep every bucket edge exact, so a brute-force look at the rows
// inside a bucket's range is the reference.
const rowsArb = (series: number) =>
  fc.array(
    fc.record({
      x: fc.integer({ min: -5000, max: 5000 }),
      ys: fc.array(
        fc.oneof(fc.double({ noDefaultInfinity: true, min: -1e9, max: 1e9 }), fc.constant(NaN)),
        {
          minLength: series,
          maxLength: series,
        },
      ),
    }),
    { minLength: 1, maxLength: 400 },
  );

/**
 * Rows go in as generated, so x may jump back and forth or repeat: the sampler can't rely on
 * sorted input.
 */
function feed(rows: Row[], series: number, buckets: number) {
  const sampler = createDownsampler(series, buckets);
  for (const row of rows) sampler.add(row.x, row.ys);
  return sampler;
}

test('every bucket keeps the minimum and the maximum of the rows in its range', () => {
  fc.assert(
    fc.property(rowsArb(2), fc.constantFrom(2, 4, 10, 64), (rows, buckets) => {
      const sampler = feed(rows, 2, buckets);
      for (let s = 0; s < 2; s += 1) {
        const kept = sampler.buckets(s);
        expect(kept.length).toBeLessThanOrEqual(buckets);
        const values = rows.filter((r) => Number.isFinite(r.ys[s]));
        for (const bucket of kept) {
          // A bucket takes its lower edge but not its upper one, so x 4 belongs to 4..8 and not to
          // 0..4. When both edges are equal, the bucket stands for that single x.
          const inside = values.filter((r) =>
            bucket.hi === bucket.lo ? r.x === bucket.lo : r.x >= bucket.lo && r.x < bucket.hi,
          );
          const ys = inside.map((r) => r.ys[s]);
          // A bucket without rows fails here too, since Math.min of nothing is Infinity and no row
          // could match such a point.
          expect(bucket.min.y).toBe(Math.min(...ys));
          expect(bucket.max.y).toBe(Math.max(...ys));
          // Several rows may share the extreme value, so the kept point need only match one of
          // them in both x and y.
          expect(inside.some((r) => r.x === bucket.min.x && r.ys[s] === bucket.min.y)).toBe(true);
          expect(inside.some((r) => r.x === bucket.max.x && r.ys[s] === bucket.max.y)).toBe(true);
        }
        // However coarse the grid, the highest and lowest value of the whole series must be among
        // the points drawn.
        if (values.length > 0) {
          const ys = values.map((r) => r.ys[s]);
          const points = sampler.points(s).map((p) => p.y);
          expect(Math.min(...points)).toBe(Math.min(...ys));
          expect(Math.max(...points)).toBe(Math.max(...ys));
        } else expect(kept).toEqual([]);
      }
    }),
    { numRuns: propertyRuns(300), seed: propertySeed() },
  );
});

test('the kept points run in x order, at most two per bucket', () => {
  fc.assert(
    fc.property(rowsArb(1), (rows) => {
      const points = feed(rows, 1, 16).points(0);
      // 16 buckets with a minimum and a maximum each give 32 points at most.
      expect(points.length).toBeLessThanOrEqual(32);
      for (let i = 1; i < points.length; i += 1) {
        // Equal neighbours are allowed, as rows with the same x can hold both extremes of a
        // bucket.
        expect(points[i].x).toBeGreaterThanOrEqual(points[i - 1].x);
      }
    }),
    { numRuns: propertyRuns(300), seed: propertySeed() },
  );
});

test('a one-row spike in a million rows survives', () => {
  const sampler = createDownsampler(1, 1000);
  // The sine stays within 5 either way, so 99 is the maximum of its bucket; picking every nth row
  // or averaging would lose it.
  for (let x = 0; x < 1_000_000; x += 1) sampler.add(x, [x === 654_321 ? 99 : Math.sin(x) * 5]);
  const points: Point[] = sampler.points(0);
  expect(points).toContainEqual({ x: 654_321, y: 99 });
  expect(points.length).toBeLessThanOrEqual(2000);
  expect(sampler.xRange()).toEqual([0, 999_999]);
});

test('rows without a value or with no usable x are left out', () => {
  const sampler = createDownsampler(2, 4);
  sampler.add(NaN, [1, 2]);
  sampler.add(5, [NaN, NaN]);
  sampler.add(7, [3, NaN]);
  expect(sampler.points(0)).toEqual([{ x: 7, y: 3 }]);
  expect(sampler.points(1)).toEqual([]);
  // The range starts at 7, not 5: a row whose values are all NaN doesn't widen it.
  expect(sampler.xRange()).toEqual([7, 7]);
});

// 16 rows in a grid of 8 buckets: the grid doubles once, to buckets 2 wide
// over 0..16.
function sixteen() {
  const ys = [3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8, 9, 7, 9, 3];
  const sampler = createDownsampler(1, 8);
  ys.forEach((y, x) => sampler.add(x, [y]));
  return sampler;
}

const b = (lo: number, hi: number, min: Point, max: Point): Bucket => ({ lo, hi, min, max });

// Over 4..11 there are four fine buckets, joined in pairs to make two columns 4 wide. Asking four
// columns of 6..7 still gives one bucket inside the range, as nothing finer than 2 is kept. On a
// tie the earlier row stays: y is 1 at x 1 and x 3, and the point is x 1.
test.each([
  [
    '4..11 in two columns, with a neighbour either side',
    4,
    11,
    2,
    [
      b(0, 4, { x: 1, y: 1 }, { x: 2, y: 4 }),
      b(4, 8, { x: 6, y: 2 }, { x: 5, y: 9 }),
      b(8, 12, { x: 9, y: 3 }, { x: 11, y: 8 }),
      b(12, 16, { x: 15, y: 3 }, { x: 12, y: 9 }),
    ],
  ],
  [
    '6..7: one fine bucket and its neighbours',
    6,
    7,
    4,
    [
      b(4, 6, { x: 4, y: 5 }, { x: 5, y: 9 }),
      b(6, 8, { x: 6, y: 2 }, { x: 7, y: 6 }),
      b(8, 10, { x: 9, y: 3 }, { x: 8, y: 5 }),
    ],
  ],
  ['the whole file in one column', 0, 15, 1, [b(0, 16, { x: 1, y: 1 }, { x: 5, y: 9 })]],
])('the view of %s', (_case, lo, hi, columns, expected) => {
  expect(sixteen().view(0, lo, hi, columns)).toEqual(expected);
});

// In 4..8 the maximum at x 5 comes before the minimum at x 6, so the order within a bucket follows
// x, not min then max.
test("a view is drawn as each bucket's extremes in x order", () => {
  expect(pointsOf(sixteen().view(0, 4, 11, 2))).toEqual([
    { x: 1, y: 1 },
    { x: 2, y: 4 },
    { x: 5, y: 9 },
    { x: 6, y: 2 },
    { x: 9, y: 3 },
    { x: 11, y: 8 },
    { x: 12, y: 9 },
    { x: 15, y: 3 },
  ]);
  // The rows lie 1 apart, while the buckets have grown to 2 wide.
  expect(sixteen().resolution()).toBe(2);
  expect(sixteen().step()).toBe(1);
});

test('any view of any rows: each bucket holds the extremes of its own rows, and covers every row in range', () => {
  fc.assert(
    fc.property(
      rowsArb(1),
      fc.integer({ min: -6000, max: 6000 }),
      fc.integer({ min: 0, max: 12000 }),
      fc.constantFrom(1, 3, 16, 100),
      fc.constantFrom(4, 8, 64),
      (rows, lo, span, columns, grid) => {
        const hi = lo + span;
        // A view while the file streams makes the coarse level; the rows
        // after it must reach the next view all the same.
        const sampler = feed(rows.slice(0, rows.length >> 1), 1, grid);
        // With a single row the first half is empty, so a view must also work before anything was
        // added.
        sampler.view(0, lo, hi, columns);
        for (const row of rows.slice(rows.length >> 1)) sampler.add(row.x, row.ys);
        const kept = sampler.view(0, lo, hi, columns);
        const values = rows.filter((row) => Number.isFinite(row.ys[0]));
        const inBucket = (bucket: Bucket, x: number) =>
          bucket.hi === bucket.lo ? x === bucket.lo : x >= bucket.lo && x < bucket.hi;
        // The range's columns and one neighbour on either side.
        expect(kept.length).toBeLessThanOrEqual(columns + 2);
        for (let i = 1; i < kept.length; i += 1) {
          // Buckets may touch but not overlap, or a row would be drawn twice.
          expect(kept[i].lo).toBeGreaterThanOrEqual(kept[i - 1].hi);
        }
        for (const bucket of kept) {
          // Filtered by the bucket's own edges, not by lo and hi: a neighbour, or a bucket the
          // range cuts through, still answers for all its rows.
          const ys = values.filter((row) => inBucket(bucket, row.x)).map((row) => row.ys[0]);
          expect(ys.length).toBeGreaterThan(0);
          expect(bucket.min.y).toBe(Math.min(...ys));
          expect(bucket.max.y).toBe(Math.max(...ys));
          expect(inBucket(bucket, bucket.min.x) && inBucket(bucket, bucket.max.x)).toBe(true);
        }
        // Here hi is included, unlike a bucket's upper edge: a row exactly at hi must be covered.
        for (const row of values.filter((row) => row.x >= lo && row.x <= hi)) {
          expect(kept.some((bucket) => inBucket(bucket, row.x))).toBe(true);
        }
      },
    ),
    { numRuns: propertyRuns(1000), seed: propertySeed() },
  );
});

test.each([
  [
    'the given x',
    'given' as const,
    [
      { x: 5, y: 7 },
      { x: 6, y: 9 },
    ],
  ],
  [
    'the row number',
    'row' as const,
    [
      { x: 1, y: 7 },
      { x: 2, y: 8 },
      { x: 3, y: 9 },
    ],
  ],
  [
    'the second series',
    { series: 1 },
    [
      { x: 1, y: 9 },
      { x: 2, y: 8 },
      { x: 4, y: 7 },
    ],
  ],
])('a series on %s', (_case, xFrom, expected) => {
  // The third argument of add is the row number. With the second series as x, the rows arrive at
  // 4, 2 and 1 and come out sorted; the NaN x only drops its row when the given x is used.
  const sampler = createDownsampler(2, 8, xFrom);
  sampler.add(5, [7, 4], 1);
  sampler.add(NaN, [8, 2], 2);
  sampler.add(6, [9, 1], 3);
  expect(sampler.points(0)).toEqual(expected);
});

// The sizes fit 32 bytes a bucket: four series of 65536 fill 8 MiB exactly, a fifth would need 10
// MiB, so the count halves. Forty series get 4096, as 8192 would again take 10 MiB. One series
// stays at 65536 although more would fit.
test.each([
  [1, 65536],
  [4, 65536],
  [5, 32768],
  [40, 4096],
])('%d series get %d fine buckets each (8 MiB in all at most)', (series, buckets) => {
  expect(createDownsampler(series).size).toBe(buckets);
});
