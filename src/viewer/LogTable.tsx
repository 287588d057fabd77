import { memo, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cs, v } from '@/ui';

type Props = { columns: string[]; rows: string[][] };

const ROW_HEIGHT = 26;
const CHAR_WIDTH = 7;
// The header is bold: "Speed_rpm" at 7 per letter was cut to "Speed_r…".
const HEADER_CHAR_WIDTH = 8;

// Each column as wide as its longest text among the header and the first
// rows, within bounds, so that wide files scroll sideways instead of wrapping.
function columnWidths(columns: string[], rows: string[][]): number[] {
  return columns.map((name, c) => {
    let longest = 0;
    for (const row of rows.slice(0, 50)) longest = Math.max(longest, (row[c] ?? '').length);
    const text = Math.max(name.length * HEADER_CHAR_WIDTH, longest * CHAR_WIDTH);
    return Math.min(220, Math.max(56, text + 16));
  });
}

const Row = memo(function Row({
  cells,
  widths,
  index,
}: {
  cells: string[];
  widths: number[];
  index: number;
}) {
  return (
    <View style={[styles.row, index % 2 === 1 && styles.odd]}>
      {widths.map((width, c) => (
        <Text key={c} style={[cs.smaller, cs.c_dark, styles.cell, { width }]} numberOfLines={1}>
          {cells[c] ?? ''}
        </Text>
      ))}
    </View>
  );
});

/** The first rows of the file: a list that draws only what is in view, in a sideways scroll. */
export function LogTable({ columns, rows }: Props) {
  const widths = useMemo(() => columnWidths(columns, rows), [columns, rows]);
  const total = widths.reduce((sum, w) => sum + w, 0);
  return (
    // Both scrolling areas take the focus, so that the keyboard scrolls them:
    // the rows themselves take none.
    <ScrollView
      horizontal
      bounces={false}
      focusable
      accessibilityLabel="table"
      testID="log-table"
      style={styles.scroller}
    >
      <View style={{ width: total }}>
        <View style={[styles.row, styles.head]}>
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
        <FlatList
          data={rows}
          keyExtractor={(_row, index) => String(index)}
          renderItem={({ item, index }) => <Row cells={item} widths={widths} index={index} />}
          getItemLayout={(_data, index) => ({
            length: ROW_HEIGHT,
            offset: ROW_HEIGHT * index,
            index,
          })}
          initialNumToRender={20}
          windowSize={5}
          style={styles.rows}
          focusable
          accessibilityLabel="rows"
          testID="log-table-rows"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  row: { flexDirection: 'row', height: ROW_HEIGHT, alignItems: 'center' },
  head: { backgroundColor: v.brandPrimary },
  odd: { backgroundColor: v.brandLight },
  cell: { paddingHorizontal: 8 },
  rows: { flex: 1 },
});
