import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { G, Line, Path, Text as SvgText } from 'react-native-svg';

import { cs, v } from '@/ui';

import { formatTime, formatValue } from './cells';
import type { Point } from './downsample';
import type { XAxis } from './layout';

export type ChartSeries = { name: string; colour: string; points: Point[] };

type Props = {
  width: number;
  height: number;
  series: ChartSeries[];
  xAxis: XAxis;
  xName: string;
  // The x range of every row read: the kept points of the first and last
  // buckets lie where their extremes were, not at the ends of the file.
  xDomain: [number, number] | null;
};

const PAD = { left: 44, right: 10, top: 10, bottom: 22 };

export function formatX(x: number, xAxis: XAxis): string {
  return xAxis === 'time' || xAxis === 'epoch' ? formatTime(x) : formatValue(x);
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

/**
 * A line per series over one x axis; the y range fits the series shown.
 * Each series is one SVG path, so 2,000 points cost one element, not 2,000.
 * A tap marks the nearest x and lists each series' value there.
 */
export function LogChart({ width, height, series, xAxis, xName, xDomain }: Props) {
  const [tapX, setTapX] = useState<number | null>(null);
  const drawn = series.filter((s) => s.points.length > 0);

  const scales = useMemo(() => {
    let xLow = Infinity;
    let xHigh = -Infinity;
    let yLow = Infinity;
    let yHigh = -Infinity;
    for (const s of drawn) {
      for (const p of s.points) {
        if (p.x < xLow) xLow = p.x;
        if (p.x > xHigh) xHigh = p.x;
        if (p.y < yLow) yLow = p.y;
        if (p.y > yHigh) yHigh = p.y;
      }
    }
    if (xLow > xHigh) return null;
    if (xDomain) [xLow, xHigh] = xDomain;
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
  }, [drawn, width, height, xDomain]);

  if (!scales || width <= PAD.left + PAD.right) {
    return <View style={{ width, height }} testID="log-chart" />;
  }
  const { x, y } = scales;
  const path = line<Point>()
    .x((p) => x(p.x))
    .y((p) => y(p.y));
  const [xFirst, xLast] = x.domain();
  const tapped = tapX === null ? [] : drawn.map((s) => ({ s, p: nearest(s.points, tapX) }));
  const markX = tapped.find((t) => t.p)?.p?.x ?? null;

  const onPress = (event: GestureResponderEvent) => {
    // A browser's click carries offsetX (from the empty layer's edge) and no locationX.
    const native = event.nativeEvent as { locationX?: number; offsetX?: number };
    const at = x.invert(native.locationX ?? native.offsetX ?? NaN);
    setTapX(Number.isFinite(at) && at >= xFirst && at <= xLast ? at : null);
  };

  return (
    <View testID="log-chart">
      <View>
        <Svg width={width} height={height}>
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
              {formatX(xFirst, xAxis)}
            </SvgText>
            <SvgText
              x={width - PAD.right}
              y={height - 6}
              fontSize={9}
              fill={v.brandInfo}
              textAnchor="end"
            >
              {formatX(xLast, xAxis)}
            </SvgText>
          </G>
          {drawn.map((s) => (
            <Path
              key={s.name}
              d={path(s.points) ?? ''}
              stroke={s.colour}
              strokeWidth={1.5}
              fill="none"
              testID={`log-chart-line-${s.name}`}
            />
          ))}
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
      {markX !== null ? (
        <View style={styles.tip} testID="log-chart-values">
          <Text style={[cs.smaller, cs.c_dark]}>
            {xName}: {formatX(markX, xAxis)}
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
