import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { cs, v } from '@/ui';

import type { LogLayout } from './layout';
import type { LogState } from './logReader';
import type { LogSource } from './logSource';
import { readingTexts } from './readingTexts';
import { searchColumn, type Search, type SearchState } from './rowSearch';
import { TableTools } from './TableTools';
import { columnWidths, fillWidths, numberColumnWidth } from './tableWidths';
import { formatCount } from './texts';
import { useRowWindow } from './useRowWindow';

type Props = {
  columns: string[];
  /** The rows kept while the file streamed: all the table shows without a source. */
  rows: string[][];
  /** The file's reading, and where its rows are read from by position. */
  log?: LogState | null;
  source?: LogSource;
};

const ROW_HEIGHT = 26;
// Rows drawn beyond the view, so that a short scroll shows no empty rows.
const OVERSCAN = 8;
// The tallest scrolling content: browsers stop laying out near 33 million
// pixels, long before 10 million rows of 26. Beyond it a pixel of scrolling
// stands for several rows, and the jump reaches any one row exactly.
const MAX_CONTENT = 4_000_000;

const Row = memo(function Row({
  number,
  cells,
  widths,
  numberWidth,
  marked,
}: {
  number: number;
  cells: string[] | null;
  widths: number[];
  numberWidth: number;
  marked: boolean;
}) {
  return (
    <View
      style={[styles.row, number % 2 === 0 && styles.odd, marked && styles.marked]}
      testID={marked ? 'log-table-marked-row' : undefined}
    >
      <Text style={[cs.smaller, cs.c_info, styles.cell, { width: numberWidth }]} numberOfLines={1}>
        {formatCount(number)}
      </Text>
      {widths.map((width, c) => (
        <Text key={c} style={[cs.smaller, cs.c_dark, styles.cell, { width }]} numberOfLines={1}>
          {cells?.[c] ?? ''}
        </Text>
      ))}
    </View>
  );
});

type Found = {
  key: string;
  // The reading searched: a new one drops the search.
  layout: LogLayout;
  state: SearchState | null;
  at: number;
  pending: 1 | -1 | 0;
};

/**
 * Every row of the file, however many: only the rows in view are drawn, and
 * those beyond the ones kept while the file streamed are read from the file
 * by position as they come into view. Above it, jump to a row and search.
 */
export function LogTable({ columns, rows, log = null, source }: Props) {
  const ownWidths = useMemo(() => columnWidths(columns, rows), [columns, rows]);
  const [tableWidth, setTableWidth] = useState(0);
  const [scrollY, setScrollY] = useState(0);
  const [viewport, setViewport] = useState(ROW_HEIGHT * 12);
  const [marked, setMarked] = useState<number | null>(null);
  const scroller = useRef<ScrollView>(null);
  const visible = Math.max(1, Math.ceil(viewport / ROW_HEIGHT));
  const count = source?.readRange && log?.index ? log.index.rows : rows.length;

  // Where the view stands, in rows from the first (a fraction: the first row
  // in view may be cut). With the content capped, the scroll range is
  // stretched over the rows, so that the top shows the first row and the
  // bottom the last.
  const natural = count * ROW_HEIGHT;
  const content = Math.min(natural, MAX_CONTENT);
  const capped = natural > MAX_CONTENT;
  const lastAt = Math.max(0, count - viewport / ROW_HEIGHT);
  const scrollRange = Math.max(1, content - viewport);
  const at = Math.min(
    lastAt,
    Math.max(0, capped ? (scrollY / scrollRange) * lastAt : scrollY / ROW_HEIGHT),
  );
  const top = Math.floor(at);
  const offsetOf = (row: number) =>
    capped ? (row / Math.max(1, lastAt)) * scrollRange : row * ROW_HEIGHT;

  const rowWindow = useRowWindow(
    log,
    rows,
    source,
    Math.max(0, top - OVERSCAN),
    visible + 2 * OVERSCAN,
  );
  const numberWidth = numberColumnWidth(formatCount(count));
  const widths = useMemo(
    () => fillWidths(ownWidths, numberWidth, tableWidth),
    [ownWidths, numberWidth, tableWidth],
  );
  const total = numberWidth + widths.reduce((sum, w) => sum + w, 0);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrollY(event.nativeEvent.contentOffset.y);
  };
  const showRow = (row: number) => {
    const first = Math.min(lastAt, Math.max(0, row - Math.floor(visible / 3)));
    const y = offsetOf(first);
    scroller.current?.scrollTo({ y, animated: false });
    setScrollY(y);
    setMarked(row);
  };

  // The search: one streaming pass per column and text, next and previous
  // moving through what it found so far. The search's callbacks read the
  // table's latest state through `latest`.
  const [found, setFound] = useState<Found | null>(null);
  const running = useRef<Search | null>(null);
  const latest = useRef({ found, from: -1, showRow });
  useEffect(() => {
    latest.current = { found: latest.current.found, from: marked ?? top - 1, showRow };
  });
  const layout = log?.layout ?? null;
  // A new reading of the file ends the search of the one before.
  useEffect(() => () => running.current?.cancel(), [source, layout]);
  const current = found && found.layout === layout ? found : null;
  const apply = (next: Found) => {
    const before = latest.current.found;
    latest.current.found = next;
    setFound(next);
    const row = next.at >= 0 ? next.state?.matches[next.at] : undefined;
    if (row !== undefined && (before?.at !== next.at || before?.key !== next.key)) {
      latest.current.showRow(row);
    }
  };
  const onSearch = (column: number, query: string, step: 1 | -1) => {
    if (!source || !layout) return;
    const key = `${column}\u0000${query.toLowerCase()}`;
    if (current?.key === key) return apply(move(current, step, marked ?? top - 1));
    running.current?.cancel();
    const started: Found = { key, layout, state: null, at: -1, pending: step };
    apply(started);
    running.current = searchColumn(source, layout, column, query, (state) => {
      const now = latest.current.found;
      if (now?.key === key && now.layout === layout) {
        apply(settle({ ...now, state }, latest.current.from));
      }
    });
  };

  const first = Math.max(0, top - OVERSCAN);
  const last = Math.min(count, top + visible + OVERSCAN);
  const drawn: number[] = [];
  for (let r = first; r < last; r += 1) drawn.push(r);
  const windowTop = capped ? scrollY - (at - first) * ROW_HEIGHT : first * ROW_HEIGHT;
  const readsAll = !!source?.readRange && !!log?.index;
  const shown =
    count === 0
      ? ''
      : readsAll
        ? readingTexts.shown(
            formatCount(top + 1),
            formatCount(Math.min(count, Math.ceil(at + viewport / ROW_HEIGHT))),
            formatCount(count),
          )
        : readingTexts.keptOnly(formatCount(count));

  return (
    <View style={styles.table}>
      {log?.layout ? (
        <TableTools
          columns={columns}
          rowCount={count}
          onJump={showRow}
          onSearch={onSearch}
          searchStatus={statusOf(current)}
        />
      ) : null}
      <Text style={[cs.smaller, cs.c_info, styles.shown]} testID="log-table-shown">
        {shown}
      </Text>
      {/* Both scrolling areas take the focus, so that the keyboard scrolls them:
          the rows themselves take none. */}
      <ScrollView
        horizontal
        bounces={false}
        focusable
        accessibilityLabel={readingTexts.tableLabel}
        testID="log-table"
        style={styles.scroller}
        onLayout={(e: LayoutChangeEvent) => setTableWidth(e.nativeEvent.layout.width)}
      >
        <View style={{ width: total }}>
          <View style={[styles.row, styles.head]}>
            <Text
              style={[cs.smaller, cs.bold, cs.c_white, styles.cell, { width: numberWidth }]}
              numberOfLines={1}
            >
              {readingTexts.rowHeader}
            </Text>
            {columns.map((name, c) => (
              <Text
                key={c}
                style={[cs.smaller, cs.bold, cs.c_white, styles.cell, { width: widths[c] }]}
                numberOfLines={1}
              >
                {name}
              </Text>
            ))}
          </View>
          <ScrollView
            ref={scroller}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onLayout={(e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height)}
            style={styles.rows}
            focusable
            accessibilityLabel={readingTexts.rowsLabel}
            testID="log-table-rows"
          >
            <View style={{ height: content }}>
              <View style={[styles.window, { top: windowTop }]}>
                {drawn.map((r) => (
                  <Row
                    key={r}
                    number={r + 1}
                    cells={rowWindow.cells(r)}
                    widths={widths}
                    numberWidth={numberWidth}
                    marked={r === marked}
                  />
                ))}
              </View>
            </View>
          </ScrollView>
        </View>
      </ScrollView>
    </View>
  );
}

// The match after (step 1) or before (-1) row `from`, among those found.
function nearest(matches: Int32Array, from: number, step: 1 | -1): number {
  if (step === 1) {
    for (let i = 0; i < matches.length; i += 1) if (matches[i] > from) return i;
    return -1;
  }
  for (let i = matches.length - 1; i >= 0; i -= 1) if (matches[i] < from) return i;
  return -1;
}

function move(found: Found, step: 1 | -1, from: number): Found {
  const matches = found.state?.matches;
  if (!matches || matches.length === 0) return { ...found, pending: step };
  const current = found.at >= 0 ? matches[found.at] : from;
  const at = nearest(matches, current, step);
  // Past the last match the search wraps to the first, and back.
  if (at < 0 && !found.state?.searching)
    return { ...found, at: step === 1 ? 0 : matches.length - 1 };
  return at < 0 ? { ...found, pending: step } : { ...found, at, pending: 0 };
}

// A step asked for before its match was found is taken once it is.
function settle(found: Found, from: number): Found {
  return found.pending === 0 ? found : move({ ...found, pending: 0 }, found.pending, from);
}

function statusOf(found: Found | null): string {
  if (!found) return '';
  const state = found.state;
  const count = state?.matches.length ?? 0;
  if (count === 0) return !state || state.searching ? readingTexts.searching : readingTexts.noMatch;
  const more = state!.searching || state!.capped;
  return found.at < 0
    ? readingTexts.match('–', formatCount(count), more)
    : readingTexts.match(formatCount(found.at + 1), formatCount(count), more);
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  shown: { paddingHorizontal: 12, paddingBottom: 2 },
  scroller: { flex: 1 },
  row: { flexDirection: 'row', height: ROW_HEIGHT, alignItems: 'center' },
  head: { backgroundColor: v.brandPrimary },
  odd: { backgroundColor: v.brandLight },
  marked: { backgroundColor: v.brandWarning },
  cell: { paddingHorizontal: 8 },
  rows: { flex: 1 },
  window: { position: 'absolute', left: 0, right: 0 },
});
