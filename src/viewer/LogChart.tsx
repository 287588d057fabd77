import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { useId, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { ClipPath, Defs, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { useWheel } from '@/platform/wheel';
import { cs, v } from '@/ui';

import { formatTime, formatValue } from './cells';
import { ZoomButtons } from './ChartControls';
import { createChartGestures } from './chartGestures';
import { pointsOf, type Downsampler, type Point } from './downsample';
import type { XAxis } from './layout';
import {
  clampRange,
  isWhole,
  minSpanOf,
  panBy,
  PAN_STEP,
  zoomAt,
  ZOOM_STEP,
  type ViewRange,
} from './viewRange';

/** A drawn column: its name, its colour and its index among the summary's series. */
export type ChartSeries = { name: string; colour: string; index: number };

type Props = {
  width: number;
  height: number;
  series: ChartSeries[];
  summary: Downsampler | null;
  /** Changes whenever the summary has taken more rows (it is filled in place). */
  revision: unknown;
  xAxis: XAxis;
  xName: string;
  /** The x axis holds dates alone: written without a time of day. */
  xDatesOnly?: boolean;
  /** The part of the x range shown; null: all of it, as far as it is read. */
  range: ViewRange | null;
  onRange: (range: ViewRange | null) => void;
};

const PAD = { left: 44, right: 10, top: 10, bottom: 22 };

export function formatX(x: number, xAxis: XAxis, datesOnly = false): string {
  return xAxis === 'time' || xAxis === 'epoch' ? formatTime(x, datesOnly) : formatValue(x);
}

// The point of a series nearest to x (points are in x order).
function nearest(points: Point[], x: number): Point | null {
  if (points.length === 0) return null;
  let lo = 0;
  let hi = points.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid].x < x) lo = mid;
    else hi = mid;
  }
  return Math.abs(points[lo].x - x) <= Math.abs(points[hi].x - x) ? points[lo] : points[hi];
}

type Drawn = { s: ChartSeries; points: Point[] };

/**
 * A line per series over one x axis; the y range fits what is shown. Each
 * series is one SVG path of at most two points per pixel column, chosen anew
 * from the summary for the range shown. A tap marks the nearest x and lists
 * each series' value there; a drag pans, two fingers or the wheel zoom, and
 * buttons do both for keyboards and screen readers.
 */
export function LogChart(props: Props) {
  const { width, height, series, summary, revision, xAxis, xName, xDatesOnly, range, onRange } =
    props;
  // The tapped x, with the axis it was read on: another axis drops it.
  const [tap, setTap] = useState<{ x: number; on: string } | null>(null);
  const tapX = tap?.on === xName ? tap.x : null;
  const plot = Math.max(1, width - PAD.left - PAD.right);

  const whole = summary?.xRange() ?? null;
  const domain: ViewRange | null = whole ? { lo: whole[0], hi: whole[1] } : null;
  // Never narrower than a few fine buckets, nor than a few rows' steps.
  const spacing = summary ? Math.max(summary.resolution(), summary.step()) : 0;
  const minSpan = domain ? minSpanOf(spacing, domain) : 0;
  // A range from before (another file, another axis) is kept inside this data.
  const shown = domain && range ? clampRange(range, domain, minSpan) : domain;

  const drawn: Drawn[] = useMemo(() => {
    if (!summary || !shown) return [];
    return series
      .map((s) => ({ s, points: pointsOf(summary.view(s.index, shown.lo, shown.hi, plot)) }))
      .filter((d) => d.points.length > 0);
    // The summary fills in place: `revision` says when it took more rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [summary, revision, series, shown?.lo, shown?.hi, plot]);

  const scales = useMemo(() => {
    if (!shown || drawn.length === 0) return null;
    let [xLow, xHigh] = [shown.lo, shown.hi];
    // The y range fits the points inside the range; the neighbours beyond
    // its edges only carry the lines on to the plot's edges.
    let yLow = Infinity;
    let yHigh = -Infinity;
    for (const inside of [true, false]) {
      for (const { points } of drawn) {
        for (const p of points) {
          if (inside && (p.x < xLow || p.x > xHigh)) continue;
          if (p.y < yLow) yLow = p.y;
          if (p.y > yHigh) yHigh = p.y;
        }
      }
      if (yLow <= yHigh) break;
    }
    if (xLow === xHigh) [xLow, xHigh] = [xLow - 1, xHigh + 1];
    if (yLow === yHigh) [yLow, yHigh] = [yLow - 1, yHigh + 1];
    const x = scaleLinear()
      .domain([xLow, xHigh])
      .range([PAD.left, width - PAD.right]);
    const y = scaleLinear()
      .domain([yLow, yHigh])
      .nice(4)
      .range([height - PAD.bottom, PAD.top]);
    return { x, y };
  }, [drawn, shown, width, height]);

  const setRange = (next: ViewRange) => {
    if (domain) onRange(isWhole(next, domain) ? null : next);
  };
  const [gestures] = useState(createChartGestures);
  useLayoutEffect(() => {
    gestures.update({ shown, domain, minSpan, plotLeft: PAD.left, plotWidth: plot, setRange });
  });
  const wheelRef = useWheel(gestures.wheel);

  const clipId = `plot${useId().replace(/[^A-Za-z0-9]/g, '')}`;

  if (!scales || !shown || !domain || width <= PAD.left + PAD.right) {
    return <View style={{ width, height }} testID="log-chart" />;
  }
  const { x, y } = scales;
  const path = line<Point>()
    .x((p) => x(p.x))
    .y((p) => y(p.y));
  const [xFirst, xLast] = x.domain();
  const tapped =
    tapX === null || tapX < xFirst || tapX > xLast
      ? []
      : drawn.map(({ s, points }) => ({ s, p: nearest(points, tapX) }));
  const markX = tapped.find((t) => t.p)?.p?.x ?? null;

  const onPress = (event: GestureResponderEvent) => {
    if (gestures.justDragged()) return;
    // A browser's click carries offsetX (from the empty layer's edge) and no locationX.
    const native = event.nativeEvent as { locationX?: number; offsetX?: number };
    const value = x.invert(native.locationX ?? native.offsetX ?? NaN);
    setTap(
      Number.isFinite(value) && value >= xFirst && value <= xLast ? { x: value, on: xName } : null,
    );
  };
  const zoom = (factor: number) => {
    if (shown) setRange(zoomAt(shown, factor, 0.5, domain, minSpan));
  };

  return (
    <View testID="log-chart">
      <View ref={wheelRef} {...gestures.responder.panHandlers} testID="log-chart-plot">
        <Svg width={width} height={height}>
          <Defs>
            <ClipPath id={clipId}>
              <Rect
                x={PAD.left}
                y={0}
                width={width - PAD.left - PAD.right}
                height={height - PAD.bottom}
              />
            </ClipPath>
          </Defs>
          <G>
            {y.ticks(4).map((tick) => (
              <G key={tick}>
                <Line
                  x1={PAD.left}
                  x2={width - PAD.right}
                  y1={y(tick)}
                  y2={y(tick)}
                  stroke={v.brandLightDark}
                  strokeWidth={StyleSheet.hairlineWidth}
                />
                <SvgText
                  x={PAD.left - 4}
                  y={y(tick) + 3}
                  fontSize={9}
                  fill={v.brandInfo}
                  textAnchor="end"
                >
                  {formatValue(tick)}
                </SvgText>
              </G>
            ))}
            <SvgText x={PAD.left} y={height - 6} fontSize={9} fill={v.brandInfo} textAnchor="start">
              {formatX(xFirst, xAxis, xDatesOnly)}
            </SvgText>
            <SvgText
              x={width - PAD.right}
              y={height - 6}
              fontSize={9}
              fill={v.brandInfo}
              textAnchor="end"
            >
              {formatX(xLast, xAxis, xDatesOnly)}
            </SvgText>
          </G>
          <G clipPath={`url(#${clipId})`}>
            {drawn.map(({ s, points }) => (
              <Path
                key={s.name}
                d={path(points) ?? ''}
                stroke={s.colour}
                strokeWidth={1.5}
                fill="none"
                testID={`log-chart-line-${s.name}`}
              />
            ))}
          </G>
          {markX !== null ? (
            <Line
              x1={x(markX)}
              x2={x(markX)}
              y1={PAD.top}
              y2={height - PAD.bottom}
              stroke={v.brandDark}
              strokeDasharray="3,3"
            />
          ) : null}
        </Svg>
        {/* An empty layer over the drawing takes the taps, so that a tap's
            position is measured from the chart's edge, not from a line under it. */}
        <Pressable
          onPress={onPress}
          style={StyleSheet.absoluteFill}
          accessibilityRole="image"
          accessibilityLabel="chart"
          testID="log-chart-area"
        />
      </View>
      <ZoomButtons
        canZoomIn={shown.hi - shown.lo > minSpan}
        canZoomOut={!isWhole(shown, domain)}
        canPanLeft={shown.lo > domain.lo}
        canPanRight={shown.hi < domain.hi}
        onZoomIn={() => zoom(ZOOM_STEP)}
        onZoomOut={() => zoom(1 / ZOOM_STEP)}
        onPan={(direction) => setRange(panBy(shown, -direction * PAN_STEP, domain, minSpan))}
        onReset={() => onRange(null)}
      />
      {markX !== null ? (
        <View style={styles.tip} testID="log-chart-values">
          <Text style={[cs.smaller, cs.c_dark]}>
            {xName}: {formatX(markX, xAxis, xDatesOnly)}
          </Text>
          {tapped.map(({ s, p }) =>
            p ? (
              <Text key={s.name} style={[cs.smaller, { color: s.colour }]}>
                {s.name}: {formatValue(p.y)}
              </Text>
            ) : null,
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: v.brandLight,
    borderRadius: 4,
    marginHorizontal: 8,
  },
});
