/*
 * Checks the downsampler in two ways: generated rows are compared with a brute-force scan, and
 * hand-made rows have known answers. Samplers are built fresh for every run, filled through add
 * and then read back through buckets, points or xRange. Rows arrive in no particular x order in
 * the generated tests, so the widening to both sides is exercised too.
 */
import fc from 'fast-check';

import { createDownsampler, type Point } from './downsample';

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
          // While only one distinct x has been added the width is 0 and lo equals hi, so a
          // half-open test would match nothing; that bucket is compared by equality instead.
          const inside = values.filter((r) =>
            bucket.hi === bucket.lo ? r.x === bucket.lo : r.x >= bucket.lo && r.x < bucket.hi,
          );
          const ys = inside.map((r) => r.ys[s]);
          expect(bucket.min.y).toBe(Math.min(...ys));
          expect(bucket.max.y).toBe(Math.max(...ys));
          // The kept x must belong to a row that really holds the extreme. With ties, whichever
          // row was kept passes.
          expect(inside.some((r) => r.x === bucket.min.x && r.ys[s] === bucket.min.y)).toBe(true);
          expect(inside.some((r) => r.x === bucket.max.x && r.ys[s] === bucket.max.y)).toBe(true);
        }
        if (values.length > 0) {
          const ys = values.map((r) => r.ys[s]);
          const points = sampler.points(s).map((p) => p.y);
          expect(Math.min(...points)).toBe(Math.min(...ys));
          expect(Math.max(...points)).toBe(Math.max(...ys));
        } else expect(kept).toEqual([]);
      }
    }),
  );
});

test('the kept points run in x order, at most two per bucket', () => {
  fc.assert(
    fc.property(rowsArb(1), (rows) => {
      const points = feed(rows, 1, 16).points(0);
      expect(points.length).toBeLessThanOrEqual(32);
      for (let i = 1; i < points.length; i += 1) {
        // Equal x is allowed: rows (5, 1) and (5, 9) give two points, both at x 5.
        expect(points[i].x).toBeGreaterThanOrEqual(points[i - 1].x);
      }
    }),
  );
});

test('a one-row spike in a million rows survives', () => {
  const sampler = createDownsampler(1, 1000);
  // Width starts at 1 and doubles ten times to 1024, so the spike lands in bucket 638, covering
  // 653,312 up to 654,336. The sine stays within 5, which leaves 99 as that bucket's maximum.
  for (let x = 0; x < 1_000_000; x += 1) sampler.add(x, [x === 654_321 ? 99 : Math.sin(x) * 5]);
  const points: Point[] = sampler.points(0);
  expect(points).toContainEqual({ x: 654_321, y: 99 });
  expect(points.length).toBeLessThanOrEqual(2000);
  expect(sampler.xRange()).toEqual([0, 999_999]);
});

test('rows without a value or with no usable x are left out', () => {
  const sampler = createDownsampler(2, 4);
  sampler.add(NaN, [1, 2]);
  // This row is dropped before its x is used, which is why the range below starts at 7 and not at
  // 5.
  sampler.add(5, [NaN, NaN]);
  sampler.add(7, [3, NaN]);
  expect(sampler.points(0)).toEqual([{ x: 7, y: 3 }]);
  expect(sampler.points(1)).toEqual([]);
  expect(sampler.xRange()).toEqual([7, 7]);
});
