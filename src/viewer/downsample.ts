// The chart's series while a file streams: the x range is cut into a fixed
// grid of fine buckets, and every bucket keeps, for each series, its smallest
// and its largest value with their x. A spike is never lost, and memory stays
// the same for ten rows or ten million. When a point falls outside the
// covered range, the buckets widen by a power of two (neighbours merge) until
// it fits.
//
// The chart asks for a range of x and a number of pixel columns: the fine
// buckets in that range are merged into at most that many, so the whole file
// and a zoomed-in hour both come out as one min and one max per column, and
// zooming in shows the fine buckets themselves once they are wider than a
// column.

export type Point = { x: number; y: number };
/** Rows with lo <= x < hi (lo === hi: rows at exactly that x), their extremes. */
export type Bucket = { lo: number; hi: number; min: Point; max: Point };

/**
 * Where a series' x comes from: the x the reader gives (the file's own axis),
 * the row number, or the value of another series (a numeric column as x).
 */
export type XSource = 'given' | 'row' | { series: number };

// Fine buckets per series, at most; fewer when the series are many.
export const DEFAULT_BUCKETS = 65536;
// What the fine buckets may take, all series together: 4 numbers of 8 bytes
// per bucket and series.
export const SUMMARY_BYTES = 8 * 1024 * 1024;
const BYTES_PER_BUCKET = 32;
// Fine buckets under one bucket of the coarse level that wide views read.
const COARSE = 64;
// Columns of points() (the whole file): two points each at most.
export const DEFAULT_VIEW_COLUMNS = 1000;

export type Downsampler = {
  /**
   * One data row: its x, one value per series (NaN where the row has none)
   * and its number in the file (from 1), for a series that runs on rows.
   */
  add(x: number, values: ArrayLike<number>, row?: number): void;
  /** The series' points over the whole file: each column's minimum and maximum. */
  points(series: number): Point[];
  /** The series' filled fine buckets in x order, with the x range each covers. */
  buckets(series: number): Bucket[];
  /**
   * The series over lo..hi in at most `columns` buckets (each a whole number
   * of fine buckets), and the nearest filled bucket on either side, so that a
   * line runs on to the edges of the range.
   */
  view(series: number, lo: number, hi: number, columns: number): Bucket[];
  /** Smallest and largest x added, or null before the first point. */
  xRange(): [number, number] | null;
  /** The x width of one fine bucket: 0 until two different x were added. */
  resolution(): number;
  /** The smallest rise of x from one row to the next: how close points stand. */
  step(): number;
  /** Fine buckets per series. */
  readonly size: number;
};

/** A bucket list as the line draws it: each bucket's extremes in x order. */
export function pointsOf(buckets: Bucket[]): Point[] {
  const out: Point[] = [];
  for (const { min, max } of buckets) {
    if (min.x === max.x && min.y === max.y) out.push(min);
    else if (min.x <= max.x) out.push(min, max);
    else out.push(max, min);
  }
  return out;
}

/** Fine buckets per series for this many series within SUMMARY_BYTES: a power of two. */
export function bucketsFor(seriesCount: number): number {
  let count = 2;
  const fits = SUMMARY_BYTES / (Math.max(1, seriesCount) * BYTES_PER_BUCKET);
  while (count * 2 <= fits) count *= 2;
  return count;
}

/**
 * Series of at most `most` fine buckets each, fewer where the series are
 * many, so that all of them stay within SUMMARY_BYTES.
 */
export function createDownsampler(
  seriesCount: number,
  most = DEFAULT_BUCKETS,
  xFrom: XSource = 'given',
): Downsampler {
  if (most < 2 || most % 2 !== 0) throw new Error('bucketCount must be even');
  const bucketCount = Math.min(most, bucketsFor(seriesCount));
  const size = seriesCount * bucketCount;
  // Per series and bucket: min y and its x, max y and its x. NaN: empty.
  const minY = new Float64Array(size).fill(NaN);
  const minX = new Float64Array(size).fill(NaN);
  const maxY = new Float64Array(size).fill(NaN);
  const maxX = new Float64Array(size).fill(NaN);
  let origin = NaN;
  // 0 until two different x have been seen.
  let width = 0;
  let xLow = Infinity;
  let xHigh = -Infinity;
  let lastX = NaN;
  let step = Infinity;
  const xSeries = typeof xFrom === 'object' ? xFrom.series : -1;
  // The first two x set the grid's bucket width. Times and row numbers rise
  // row by row: their first step is a bucket. Another column's values come in
  // any order, and their first gap may be wide: it spans the grid's first
  // power of two of buckets, so that later values still find buckets finer
  // than their gaps. (Powers of two keep every edge exact.)
  let firstSpan = 1;
  while (xSeries >= 0 && firstSpan * 2 <= bucketCount) firstSpan *= 2;

  // Buckets `factor` times as wide, in place: old bucket i goes to
  // (offset + i) / factor. With offset 0 targets lie at or below their
  // sources, so the walk runs up; with the grid grown to the left they lie at
  // or above, so it runs down. Each source is read before anything lands on it.
  const regroup = (factor: number, offset: number) => {
    for (let s = 0; s < seriesCount; s += 1) {
      const base = s * bucketCount;
      for (let step = 0; step < bucketCount; step += 1) {
        const i = offset === 0 ? step : bucketCount - 1 - step;
        const from = base + i;
        const lowY = minY[from];
        if (Number.isNaN(lowY)) continue;
        const [lowX, highY, highX] = [minX[from], maxY[from], maxX[from]];
        minY[from] = minX[from] = maxY[from] = maxX[from] = NaN;
        const to = base + Math.floor((offset + i) / factor);
        if (Number.isNaN(minY[to]) || lowY < minY[to]) {
          minY[to] = lowY;
          minX[to] = lowX;
        }
        if (Number.isNaN(maxY[to]) || highY > maxY[to]) {
          maxY[to] = highY;
          maxX[to] = highX;
        }
      }
    }
    width *= factor;
  };

  const slotOf = (x: number): number => {
    // Most rows fall inside the grid as it is.
    if (width > 0) {
      const at = Math.floor((x - origin) / width);
      if (at >= 0 && at < bucketCount) return at;
    }
    if (Number.isNaN(origin)) origin = x;
    if (width === 0) {
      if (x === origin) return 0;
      width = Math.abs(x - origin) / firstSpan;
    }
    let factor = 1;
    while (x >= origin + bucketCount * width * factor) factor *= 2;
    if (factor > 1) regroup(factor, 0);
    factor = 1;
    while (x < origin - (factor - 1) * bucketCount * width) factor *= 2;
    if (factor > 1) {
      origin -= (factor - 1) * bucketCount * width;
      regroup(factor, (factor - 1) * bucketCount);
    }
    return Math.min(bucketCount - 1, Math.max(0, Math.floor((x - origin) / width)));
  };

  const edge = (i: number) => (width === 0 ? origin : origin + i * width);

  // A coarse level over the fine buckets, made when a view asks for it and
  // again after new rows: per series and run of COARSE fine buckets, which
  // of them holds the run's minimum and which its maximum (-1: none). A view
  // of the whole file then reads 1/COARSE of the buckets.
  const coarse = Math.max(2, Math.min(COARSE, bucketCount / 4));
  const runs = Math.floor(bucketCount / coarse);
  const runMin = new Int32Array(seriesCount * runs);
  const runMax = new Int32Array(seriesCount * runs);
  const runsMade = new Uint8Array(seriesCount);
  let runsFresh = false;

  const runsOf = (series: number) => {
    if (!runsFresh) {
      runsMade.fill(0);
      runsFresh = true;
    }
    if (runsMade[series]) return;
    const base = series * bucketCount;
    for (let r = 0; r < runs; r += 1) {
      let at = -1;
      let high = -1;
      for (let k = base + r * coarse; k < base + (r + 1) * coarse; k += 1) {
        if (Number.isNaN(minY[k])) continue;
        if (at < 0 || minY[k] < minY[at]) at = k;
        if (high < 0 || maxY[k] > maxY[high]) high = k;
      }
      runMin[series * runs + r] = at;
      runMax[series * runs + r] = high;
    }
    runsMade[series] = 1;
  };

  // The extremes of fine buckets from..to-1 of one series, or null when empty.
  const merged = (series: number, from: number, to: number): Bucket | null => {
    const base = series * bucketCount;
    let at = -1;
    let high = -1;
    // In x order, a whole run at a time where one fits: the first of equal
    // extremes stays, as in a walk over the fine buckets alone.
    const wide = to - from >= coarse;
    if (wide) runsOf(series);
    for (let i = from; i < to;) {
      let low: number;
      let top: number;
      if (wide && i % coarse === 0 && i + coarse <= to) {
        const r = series * runs + i / coarse;
        low = runMin[r];
        top = runMax[r];
        i += coarse;
      } else {
        low = top = Number.isNaN(minY[base + i]) ? -1 : base + i;
        i += 1;
      }
      if (low < 0) continue;
      if (at < 0 || minY[low] < minY[at]) at = low;
      if (high < 0 || maxY[top] > maxY[high]) high = top;
    }
    if (at < 0) return null;
    return {
      lo: edge(from),
      hi: width === 0 ? origin : edge(to),
      min: { x: minX[at], y: minY[at] },
      max: { x: maxX[high], y: maxY[high] },
    };
  };

  return {
    size: bucketCount,
    add(given, values, row = NaN) {
      const x = xSeries >= 0 ? values[xSeries] : xFrom === 'row' ? row : given;
      if (!Number.isFinite(x)) return;
      let any = false;
      for (let s = 0; s < seriesCount; s += 1) if (Number.isFinite(values[s])) any = true;
      if (!any) return;
      const slot = slotOf(x);
      runsFresh = false;
      const rise = x - lastX;
      if (rise > 0 && rise < step) step = rise;
      lastX = x;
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
      for (let i = 0; i < bucketCount; i += 1) {
        const bucket = merged(series, i, i + 1);
        if (bucket) found.push(bucket);
      }
      return found;
    },
    view(series, lo, hi, columns) {
      if (Number.isNaN(origin)) return [];
      if (width === 0) {
        const only = merged(series, 0, 1);
        return only ? [only] : [];
      }
      const first = Math.min(bucketCount - 1, Math.max(0, Math.floor((lo - origin) / width)));
      const end = Math.min(bucketCount, Math.max(first + 1, Math.ceil((hi - origin) / width)));
      // Groups of a power of two fine buckets, aligned to the grid, so that a
      // pan keeps every group's edges and the line does not shimmer.
      const most = Math.max(1, Math.floor(columns));
      let group = 1;
      while (Math.floor((end - 1) / group) - Math.floor(first / group) + 1 > most) group *= 2;
      const out: Bucket[] = [];
      const groupAt = (g: number) =>
        merged(series, g * group, Math.min(bucketCount, (g + 1) * group));
      const firstGroup = Math.floor(first / group);
      const lastGroup = Math.floor((end - 1) / group);
      for (let g = firstGroup - 1; g >= 0; g -= 1) {
        const before = groupAt(g);
        if (before) {
          out.push(before);
          break;
        }
      }
      for (let g = firstGroup; g <= lastGroup; g += 1) {
        const bucket = groupAt(g);
        if (bucket) out.push(bucket);
      }
      for (let g = lastGroup + 1; g * group < bucketCount; g += 1) {
        const after = groupAt(g);
        if (after) {
          out.push(after);
          break;
        }
      }
      return out;
    },
    points(series) {
      if (xLow > xHigh) return [];
      return pointsOf(this.view(series, xLow, xHigh, DEFAULT_VIEW_COLUMNS));
    },
    xRange: () => (xLow <= xHigh ? [xLow, xHigh] : null),
    resolution: () => width,
    step: () => (Number.isFinite(step) ? step : 0),
  };
}
