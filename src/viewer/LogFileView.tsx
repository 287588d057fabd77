/*
 * Shows one log as a chart with its controls above a table. `readLogFile` streams the text and
 * hands over states that land in `log`; the layout in them gives the x choices, the columns to
 * draw and the table's headers, while `useChartSeries` supplies the summary the chart draws from.
 * The chosen columns, x axis, range and date order live here, and the children report presses
 * through callbacks. A new date order starts `readLogFile` again; the other choices leave that
 * reading alone.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cs, Preloader, v } from '@/ui';

import { FILE_AXIS, xChoicesOf } from './chartAxis';
import { XAxisPicker } from './ChartControls';
import { LogChart, type ChartSeries } from './LogChart';
import { readLogFile, type LogFailure, type LogState, type TextSource } from './logReader';
import { DateOrderNote } from './DateOrderNote';
import { logSourceOf, type LogSource } from './logSource';
import { LogTable } from './LogTable';
import { formatCount, formatSize, viewerTexts } from './texts';
import type { DateOrder } from './timeFormat';
import { useChartSeries } from './useChartSeries';
import type { ViewRange } from './viewRange';

// Each chosen column keeps its colour while it stays chosen.
export const SERIES_COLOURS = [v.brandPrimary, v.brandDanger, v.brandSuccess, v.brandWarning];
/**
 * Each drawn column holds one colour slot, so the colours set the limit. The slot list in `toggle`
 * must cover the same number, or two lines could share a colour.
 */
export const MAX_SERIES = SERIES_COLOURS.length;
const CHART_HEIGHT = 200;

/**
 * Typed as a full record, so a new kind of failure does not compile until it has a text.
 */
const failureTexts: Record<LogFailure, string> = {
  missing: viewerTexts.missing,
  failed: viewerTexts.failed,
  empty: viewerTexts.empty,
  notText: viewerTexts.notText,
};

type Props = {
  /** The file's name as it is shown. */
  name: string;
  /** Its size in bytes, null while unknown. */
  size: number | null;
  /**
   * Where its text comes from: a stored file's path, chunks from elsewhere, or
   * a source that also reads by position (every row in the table). Read once per value.
   */
  file: string | TextSource | LogSource;
  /** Beside the name: what the host offers to do with the file (share, download). */
  action?: ReactNode;
  /** A line under the header, from the host (a failed share). */
  note?: string | null;
};

/** One data log's table and chart, read as it streams. */
export function LogFileView({ name, size, file, action, note }: Props) {
  // Null until the first state arrives. The preloader shows as long as there is neither a layout
  // nor a failure.
  const [log, setLog] = useState<LogState | null>(null);
  // Chosen columns (indexes into the layout's columns) with their colour slot.
  const [chosen, setChosen] = useState<{ column: number; colour: number }[] | null>(null);
  // Stays 0 until the box has been measured; at that width LogChart renders an empty view instead
  // of a drawing.
  const [chartWidth, setChartWidth] = useState(0);
  // Slash dates that no value settled: the order the user chose.
  const [dateOrder, setDateOrder] = useState<DateOrder | undefined>(undefined);
  // The table reads rows by position from the same text.
  const source = useMemo(() => logSourceOf(file), [file]);
  // The chart's x axis (a key of xChoicesOf) and the part of its range shown; null: all of it.
  const [xKey, setXKey] = useState(FILE_AXIS);
  // In the units of the current x axis, which is why `chooseX` drops it.
  const [range, setRange] = useState<ViewRange | null>(null);

  // Runs anew for another file or date order, after the cleanup of the run before.
  useEffect(() => {
    // Belongs to this run alone: once it is false, a state the old reading still hands over is
    // dropped and cannot replace that of the new one.
    let live = true;
    const reading = readLogFile(file, (state) => live && setLog(state), { dateOrder });
    return () => {
      // Lowered before the cancel, so that a state sent while cancelling is dropped too.
      live = false;
      reading.cancel();
    };
  }, [file, dateOrder]);

  const layout = log?.layout ?? null;
  const xChoices = useMemo(
    () => (layout ? xChoicesOf(layout, viewerTexts.rowNumber) : []),
    [layout],
  );
  // A key this layout does not offer falls back to the first choice. Without a layout the list is
  // empty and this is undefined, so the drawing reads its fields only past the layout check.
  const xChoice = xChoices.find((c) => c.key === xKey) ?? xChoices[0];
  // The file's own axis is passed as null, another one as the choice itself. The date order is the
  // same one the reading above was given.
  const chart = useChartSeries(file, log, xChoice?.key === FILE_AXIS ? null : xChoice, dateOrder);
  // The first numeric column is drawn until the user picks others.
  const picked = useMemo(
    () =>
      chosen ??
      (layout && layout.chartable.length > 0 ? [{ column: layout.chartable[0], colour: 0 }] : []),
    [chosen, layout],
  );

  // Kept between renders because LogChart picks its points again whenever this array changes.
  const series: ChartSeries[] = useMemo(() => {
    if (!layout) return [];
    // `column` counts all columns, `index` only the chartable ones, as the summary does: with
    // chartable [0, 2], column 2 has index 1.
    return picked.map(({ column, colour }) => ({
      name: layout.columns[column].name,
      colour: SERIES_COLOURS[colour],
      index: layout.chartable.indexOf(column),
    }));
  }, [layout, picked]);

  // The range goes with the old axis: rows 100–200 would mean something else entirely as times.
  // The new axis starts with all of its data.
  const chooseX = (key: string) => {
    setXKey(key);
    setRange(null);
  };

  // Adds or removes one column, starting from `picked` rather than `chosen`, so that the first
  // press builds on the default: with column 0 drawn unasked, pressing column 2 draws both.
  const toggle = (column: number) => {
    const current = picked;
    if (current.some((c) => c.column === column)) {
      // The remaining columns keep their slots, and so their colours. Removing the last one leaves
      // an empty list, not null, so the default column does not come back.
      setChosen(current.filter((c) => c.column !== column));
      return;
    }
    // The chips are disabled at this limit as well; the check here keeps the rule for any caller.
    if (current.length >= MAX_SERIES) return;
    // Takes the lowest free slot: with 0 and 2 in use, the new column gets 1. The limit above
    // leaves at least one of the four free.
    const free = [0, 1, 2, 3].find((slot) => !current.some((c) => c.colour === slot)) ?? 0;
    setChosen([...current, { column, colour: free }]);
  };

  // A running count while reading, then the final one. A failure before any row shows no count,
  // but rows read before a later failure are still counted.
  const rowsText = !log
    ? ''
    : log.reading
      ? viewerTexts.counting(formatCount(log.rowCount))
      : log.failure && log.rowCount === 0
        ? ''
        : viewerTexts.rows(formatCount(log.rowCount));
  // Empty parts are left out so that no separator stands alone: an unknown size with three rows
  // reads "3 rows".
  const facts = [size === null ? '' : formatSize(size), rowsText].filter((t) => t !== '');

  // A failure without a layout shows its message alone, no layout yet shows the preloader, and a
  // layout shows the chart and table. If reading breaks off after the layout is known, the message
  // stands above what was read.
  return (
    <View style={styles.page} testID="log-viewer">
      <View style={styles.header}>
        <View style={styles.title}>
          <Text
            style={[cs.bold, cs.c_primary, cs.normal]}
            numberOfLines={2}
            testID="log-viewer-name"
          >
            {name}
          </Text>
          <Text style={[cs.smaller, cs.c_info]} testID="log-viewer-facts">
            {facts.join(' · ')}
          </Text>
        </View>
        {action}
      </View>
      {note ? <Text style={[cs.small, cs.c_danger, styles.note]}>{note}</Text> : null}

      {log?.failure && !layout ? (
        <Text style={[cs.normal, cs.c_danger, styles.note]} testID="log-viewer-failure">
          {failureTexts[log.failure]}
        </Text>
      ) : !layout ? (
        <Preloader color={v.brandPrimary} size="large" />
      ) : (
        <>
          {log?.failure ? (
            <Text style={[cs.small, cs.c_danger, styles.note]}>{failureTexts[log.failure]}</Text>
          ) : null}
          <View
            onLayout={(e) => setChartWidth(e.nativeEvent.layout.width)}
            style={styles.chart}
            testID="log-chart-box"
          >
            {layout.chartable.length === 0 ? (
              <Text style={[cs.small, cs.c_info, styles.note]}>{viewerTexts.noNumbers}</Text>
            ) : (
              <LogChart
                width={chartWidth}
                height={CHART_HEIGHT}
                series={series}
                summary={chart.summary}
                revision={chart.revision}
                xAxis={xChoice.axis}
                xName={xChoice.label}
                xDatesOnly={xChoice.datesOnly}
                range={range}
                onRange={setRange}
              />
            )}
          </View>
          <DateOrderNote layout={layout} onChoose={setDateOrder} />
          {layout.chartable.length > 0 ? (
            <View>
              <XAxisPicker
                choices={xChoices.map(({ key, label }) => ({ key, label }))}
                chosen={xChoice.key}
                onChoose={chooseX}
              />
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.chips}
              >
                {layout.chartable.map((column) => {
                  const on = picked.find((c) => c.column === column);
                  // Holds only for columns not drawn, so at the limit a drawn one can still be
                  // taken off to make room.
                  const full = !on && picked.length >= MAX_SERIES;
                  // The chip has the colour of its line, which makes the row of chips the chart's
                  // legend.
                  const colour = on ? SERIES_COLOURS[on.colour] : v.brandLightDark;
                  return (
                    <Pressable
                      key={column}
                      onPress={() => toggle(column)}
                      disabled={full}
                      accessibilityRole="checkbox"
                      aria-checked={!!on}
                      aria-disabled={full}
                      accessibilityLabel={layout.columns[column].name}
                      style={[
                        styles.chip,
                        { borderColor: colour },
                        on && { backgroundColor: colour },
                        full && styles.full,
                      ]}
                      testID={`log-column-${column}`}
                    >
                      <Text style={[cs.smaller, on ? cs.c_white : cs.c_dark]}>
                        {layout.columns[column].name}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
              <Text style={[cs.smaller, cs.c_info, styles.hint]}>{viewerTexts.pickUpTo}</Text>
            </View>
          ) : null}
          <LogTable
            columns={layout.columns.map((c) => c.name)}
            rows={log?.rows ?? []}
            log={log}
            source={source}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: v.brandwhite },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: v.brandLightDark,
  },
  title: { flex: 1, marginRight: 8 },
  note: { paddingHorizontal: 12, paddingVertical: 8 },
  chart: { paddingTop: 8, minHeight: 40 },
  chips: { paddingHorizontal: 8, paddingVertical: 6 },
  chip: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 6,
  },
  full: { opacity: 0.4 },
  hint: { paddingHorizontal: 12, paddingBottom: 6 },
});
