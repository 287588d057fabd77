/*
 * Looks for a time column whose day and month order stayed open and, if there is one, names the
 * order in use beside a button for the opposite one. The choice is not kept here: it goes out
 * through `onChoose`, and the note changes when a new layout comes in. In LogFileView that means
 * reading the file again with the chosen order.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cs, v } from '@/ui';

import type { LogLayout } from './layout';
import { readingTexts } from './readingTexts';
import type { DateOrder } from './timeFormat';

type Props = { layout: LogLayout; onChoose: (order: DateOrder) => void };

/** The order the viewer took for slash dates that no value settled, and the other to choose. */
export function DateOrderNote({ layout, onChoose }: Props) {
  // The first such column speaks for the file: one press answers for it, and others are not
  // listed.
  const open = layout.columns.find((c) => c.time?.kind === 'stamp' && c.time.ambiguous)?.time;
  // Covers the case of no open column, and narrows the type so that `order` can be read below.
  if (open?.kind !== 'stamp') return null;
  // 03/04/2024 is 3 April as 'dmy' and 4 March as 'mdy'.
  const dayFirst = open.order === 'dmy';
  const other = dayFirst ? readingTexts.readMonthFirst : readingTexts.readDayFirst;
  return (
    <View style={styles.note} testID="log-date-order">
      <Text style={[cs.smaller, cs.c_info, styles.text]} accessibilityLiveRegion="polite">
        {dayFirst ? readingTexts.dayFirst : readingTexts.monthFirst}
      </Text>
      <Pressable
        onPress={() => onChoose(dayFirst ? 'mdy' : 'dmy')}
        accessibilityRole="button"
        accessibilityLabel={other}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="log-date-order-switch"
      >
        <Text style={[cs.smaller, cs.c_primary, cs.bold]}>{other}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  text: { flexShrink: 1, marginRight: 8 },
  button: {
    borderWidth: 1,
    borderColor: v.brandPrimary,
    borderRadius: 4,
    paddingHorizontal: 8,
    minHeight: 32,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
