// The part of a file's x range the chart shows, and how zoom and pan move
// it. Plain functions of numbers: the chart turns wheel turns, drags, pinches
// and button presses into calls of these, so the rules (never outside the
// data, never narrower than a few fine buckets or rows) hold for all of them
// alike.

export type ViewRange = { lo: number; hi: number };

// The narrowest view is this many times the summary's fine bucket or the
// smallest step between rows, whichever is wider: a handful of points.
export const MIN_BUCKETS_SHOWN = 4;
// One press of zoom in or out.
export const ZOOM_STEP = 2;
// One press of move left or right: half the range shown.
export const PAN_STEP = 0.5;
// One wheel notch (deltaY 100 in pixels) zooms by about 1.2 times.
const WHEEL_RATE = 0.0018;

/** The narrowest span the view may take, for points or buckets `resolution` apart. */
export function minSpanOf(resolution: number, domain: ViewRange): number {
  const whole = domain.hi - domain.lo;
  if (!(resolution > 0)) return whole;
  return Math.min(whole, resolution * MIN_BUCKETS_SHOWN);
}

/**
 * The range moved inside the domain and widened to at least minSpan; a range
 * as wide as the domain or wider is the domain.
 */
export function clampRange(range: ViewRange, domain: ViewRange, minSpan: number): ViewRange {
  const whole = domain.hi - domain.lo;
  let span = range.hi - range.lo;
  if (!Number.isFinite(span) || span >= whole) return { ...domain };
  if (span < minSpan) span = minSpan;
  // Widen around the middle, then slide back inside the data.
  let lo = (range.lo + range.hi) / 2 - span / 2;
  if (!Number.isFinite(lo)) return { ...domain };
  lo = Math.max(domain.lo, Math.min(lo, domain.hi - span));
  return { lo, hi: lo + span };
}

/**
 * Zoomed by `factor` (above 1: in, below 1: out) about the x that lies at
 * `anchor` of the plot's width (0 its left edge, 1 its right), which stays
 * where it is.
 */
export function zoomAt(
  range: ViewRange,
  factor: number,
  anchor: number,
  domain: ViewRange,
  minSpan: number,
): ViewRange {
  const at = Math.min(1, Math.max(0, Number.isFinite(anchor) ? anchor : 0.5));
  const span = range.hi - range.lo;
  const fixed = range.lo + at * span;
  let next = span / factor;
  if (next < minSpan) next = minSpan;
  const lo = fixed - at * next;
  return clampRange({ lo, hi: lo + next }, domain, minSpan);
}

/** Panned by a drag of `fraction` of the plot's width: to the right shows earlier x. */
export function panBy(
  range: ViewRange,
  fraction: number,
  domain: ViewRange,
  minSpan: number,
): ViewRange {
  const shift = -fraction * (range.hi - range.lo);
  return clampRange({ lo: range.lo + shift, hi: range.hi + shift }, domain, minSpan);
}

/**
 * Two fingers that began at `from` and now stand at `to` (each a pair of
 * positions as fractions of the plot's width): the x under each finger at the
 * start stays under it. Fingers side by side (no width between them) only pan.
 */
export function pinchRange(
  start: ViewRange,
  from: [number, number],
  to: [number, number],
  domain: ViewRange,
  minSpan: number,
): ViewRange {
  const span = start.hi - start.lo;
  const gapFrom = Math.abs(from[1] - from[0]);
  const gapTo = Math.abs(to[1] - to[0]);
  const middleFrom = (from[0] + from[1]) / 2;
  const middleTo = (to[0] + to[1]) / 2;
  if (gapFrom < 1e-6 || gapTo < 1e-6) return panBy(start, middleTo - middleFrom, domain, minSpan);
  const next = Math.max(minSpan, (span * gapFrom) / gapTo);
  const fixed = start.lo + middleFrom * span;
  const lo = fixed - middleTo * next;
  return clampRange({ lo, hi: lo + next }, domain, minSpan);
}

/** The zoom factor of a wheel turn: up (negative deltaY) zooms in. */
export function wheelFactor(deltaY: number): number {
  const clamped = Math.max(-500, Math.min(500, deltaY));
  return Math.exp(-clamped * WHEEL_RATE);
}

/** Whether the range shows all of the domain. */
export function isWhole(range: ViewRange, domain: ViewRange): boolean {
  return range.lo <= domain.lo && range.hi >= domain.hi;
}
