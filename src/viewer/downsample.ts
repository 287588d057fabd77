// The chart's series while a file streams: the x range is cut into a fixed
// number of buckets, and every bucket keeps, for each series, its smallest
// and its largest value with their x. A spike is never lost, and memory stays
// the same for ten rows or ten million. When a point falls outside the
// covered range, the buckets double in width (pairs merge) until it fits.

export type Point = { x: number; y: number };
export type Bucket = { lo: number; hi: number; min: Point; max: Point };

export const DEFAULT_BUCKETS = 1000;

export type Downsampler = {
  /** One row: its x and one value per series (NaN where the row has none). */
  add(x: number, values: ArrayLike<number>): void;
  /** The series' kept points in x order: each bucket's minimum and maximum. */
  points(series: number): Point[];
  /** The series' filled buckets in x order, with the x range each covers. */
  buckets(series: number): Bucket[];
  /** Smallest and largest x added, or null before the first point. */
  xRange(): [number, number] | null;
};

export function createDownsampler(seriesCount: number, bucketCount = DEFAULT_BUCKETS): Downsampler {
  if (bucketCount < 2 || bucketCount % 2 !== 0) throw new Error('bucketCount must be even');
  const size = seriesCount * bucketCount;
  // Per series and bucket: min y and its x, max y and its x. NaN: empty.
  let minY = new Float64Array(size).fill(NaN);
  let minX = new Float64Array(size).fill(NaN);
  let maxY = new Float64Array(size).fill(NaN);
  let maxX = new Float64Array(size).fill(NaN);
  let origin = NaN;
  // 0 until two different x have been seen.
  let width = 0;
  let xLow = Infinity;
  let xHigh = -Infinity;

  // Buckets of twice the width: old bucket i goes to (offset + i) / 2.
  const regroup = (offset: number) => {
    const nMinY = new Float64Array(size).fill(NaN);
    const nMinX = new Float64Array(size).fill(NaN);
    const nMaxY = new Float64Array(size).fill(NaN);
    const nMaxX = new Float64Array(size).fill(NaN);
    for (let s = 0; s < seriesCount; s += 1) {
      const base = s * bucketCount;
      for (let i = 0; i < bucketCount; i += 1) {
        const from = base + i;
        if (Number.isNaN(minY[from])) continue;
        const to = base + Math.floor((offset + i) / 2);
        if (Number.isNaN(nMinY[to]) || minY[from] < nMinY[to]) {
          nMinY[to] = minY[from];
          nMinX[to] = minX[from];
        }
        if (Number.isNaN(nMaxY[to]) || maxY[from] > nMaxY[to]) {
          nMaxY[to] = maxY[from];
          nMaxX[to] = maxX[from];
        }
      }
    }
    minY = nMinY;
    minX = nMinX;
    maxY = nMaxY;
    maxX = nMaxX;
    width *= 2;
  };

  const slotOf = (x: number): number => {
    if (Number.isNaN(origin)) origin = x;
    if (width === 0) {
      if (x === origin) return 0;
      width = Math.abs(x - origin);
    }
    while (x >= origin + bucketCount * width) regroup(0);
    while (x < origin) {
      origin -= bucketCount * width;
      regroup(bucketCount);
    }
    return Math.min(bucketCount - 1, Math.max(0, Math.floor((x - origin) / width)));
  };

  return {
    add(x, values) {
      if (!Number.isFinite(x)) return;
      let any = false;
      for (let s = 0; s < seriesCount; s += 1) if (Number.isFinite(values[s])) any = true;
      if (!any) return;
      const slot = slotOf(x);
      if (x < xLow) xLow = x;
      if (x > xHigh) xHigh = x;
      for (let s = 0; s < seriesCount; s += 1) {
        const y = values[s];
        if (!Number.isFinite(y)) continue;
        const at = s * bucketCount + slot;
        if (Number.isNaN(minY[at]) || y < minY[at]) {
          minY[at] = y;
          minX[at] = x;
        }
        if (Number.isNaN(maxY[at]) || y > maxY[at]) {
          maxY[at] = y;
          maxX[at] = x;
        }
      }
    },
    buckets(series) {
      const found: Bucket[] = [];
      const base = series * bucketCount;
      for (let i = 0; i < bucketCount; i += 1) {
        const at = base + i;
        if (Number.isNaN(minY[at])) continue;
        const lo = width === 0 ? origin : origin + i * width;
        const hi = width === 0 ? origin : origin + (i + 1) * width;
        found.push({
          lo,
          hi,
          min: { x: minX[at], y: minY[at] },
          max: { x: maxX[at], y: maxY[at] },
        });
      }
      return found;
    },
    points(series) {
      const out: Point[] = [];
      for (const { min, max } of this.buckets(series)) {
        if (min.x === max.x && min.y === max.y) out.push(min);
        else if (min.x <= max.x) out.push(min, max);
        else out.push(max, min);
      }
      return out;
    },
    xRange: () => (xLow <= xHigh ? [xLow, xHigh] : null),
  };
}
