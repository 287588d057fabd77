/*
 * Turns what the user types above the table into row jumps and search requests. It keeps only the
 * drafts: the row text, the query and the chosen column. Scrolling, matching and the status text
 * belong to the parent, reached through `onJump` and `onSearch` and read back as `searchStatus`.
 * The keyboard's submit key and the buttons run the same two functions, so both follow the same
 * checks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { cs, v } from '@/ui';

import { readingTexts } from './readingTexts';

type Props = {
  /**
   * A column's position here is the number handed to `onSearch`, so the order must match the cells
   * of the rows.
   */
  columns: string[];
  /** Rows the jump can reach. */
  rowCount: number;
  /**
   * Gets the row counted from 0, already held within the table, though the user types it counted
   * from 1.
   */
  onJump: (row: number) => void;
  /** Column and text searched for; `step` 1: next match, -1: previous. */
  onSearch: (column: number, query: string, step: 1 | -1) => void;
  /** What the search found so far, as the user reads it. */
  searchStatus: string;
};

/** Above the table: jump to a row, and search a column for a text with next and previous. */
export function TableTools({ columns, rowCount, onJump, onSearch, searchStatus }: Props) {
  // Kept as typed, so that the field can be empty or half written; it is turned into a number only
  // on a jump.
  const [row, setRow] = useState('');
  const [query, setQuery] = useState('');
  const [column, setColumn] = useState(0);
  // Falls back to an empty name when there are no columns, or when a new list is shorter than the
  // chosen position.
  const name = columns[column] ?? '';

  const jump = () => {
    // Everything but digits is dropped, so a number copied with its separators works: "1.234" and
    // "1,234" both give 1234. A minus sign goes too, and "-5" gives 5.
    const wanted = Number.parseInt(row.replace(/[^\d]/g, ''), 10);
    // Text without a digit parses to NaN and is ignored. An empty table has to stop here as well,
    // since the clamp below would turn 0 rows into row -1.
    if (!Number.isFinite(wanted) || rowCount === 0) return;
    // Numbers out of range go to the nearest end: with 500 rows, 0 jumps to index 0 and 9999 to
    // index 499.
    onJump(Math.min(rowCount, Math.max(1, wanted)) - 1);
  };
  const search = (step: 1 | -1) => {
    // Blank text starts no search, but other text is passed on untrimmed, so spaces around a word
    // are part of the query.
    if (query.trim() !== '') onSearch(column, query, step);
  };

  // The column button steps through the columns and wraps: with three of them, 2 goes to (2 + 1) %
  // 3 = 0. The `Math.max` keeps the remainder from becoming NaN when there are none. Changing the
  // column or the text sends nothing by itself; the next submit or arrow press does. Submitting
  // searches forward, and only the up arrow searches back.
  return (
    <View style={styles.tools} testID="log-table-tools">
      <View style={styles.group}>
        <TextInput
          value={row}
          onChangeText={setRow}
          onSubmitEditing={jump}
          keyboardType="number-pad"
          returnKeyType="go"
          placeholder={readingTexts.jumpPlaceholder}
          placeholderTextColor={v.brandInfo}
          accessibilityLabel={readingTexts.jumpLabel}
          style={[cs.small, styles.input, styles.rowInput]}
          testID="log-table-jump"
        />
        <ToolButton label={readingTexts.goLabel} onPress={jump} testID="log-table-go">
          <Text style={[cs.smaller, cs.bold, cs.c_white]}>{readingTexts.go}</Text>
        </ToolButton>
      </View>
      <View style={[styles.group, styles.searchGroup]}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => search(1)}
          returnKeyType="search"
          placeholder={readingTexts.searchPlaceholder}
          placeholderTextColor={v.brandInfo}
          accessibilityLabel={readingTexts.searchLabel}
          style={[cs.small, styles.input, styles.searchInput]}
          testID="log-table-search"
        />
        <Pressable
          onPress={() => setColumn((column + 1) % Math.max(1, columns.length))}
          accessibilityRole="button"
          accessibilityLabel={readingTexts.searchInLabel(name)}
          style={({ pressed }) => [styles.column, pressed && styles.pressed]}
          testID="log-table-search-column"
        >
          <Text style={[cs.smaller, cs.c_primary]} numberOfLines={1}>
            {readingTexts.searchIn(name)}
          </Text>
        </Pressable>
        <ToolButton
          label={readingTexts.previous}
          onPress={() => search(-1)}
          testID="log-table-previous"
        >
          <MaterialCommunityIcons name="chevron-up" size={20} color={v.brandwhite} />
        </ToolButton>
        <ToolButton label={readingTexts.next} onPress={() => search(1)} testID="log-table-next">
          <MaterialCommunityIcons name="chevron-down" size={20} color={v.brandwhite} />
        </ToolButton>
        <Text
          style={[cs.smaller, cs.c_info, styles.status]}
          accessibilityLiveRegion="polite"
          testID="log-table-search-status"
        >
          {searchStatus}
        </Text>
      </View>
    </View>
  );
}

function ToolButton({
  label,
  onPress,
  testID,
  children,
}: {
  /**
   * Read out by screen readers in place of the content, which may be only an icon.
   */
  label: string;
  onPress: () => void;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * Inputs, buttons and the column picker share the height of 34, so that they line up in a row.
 * Both the whole bar and the search group wrap, which lets a narrow screen stack them.
 */
const styles = StyleSheet.create({
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: v.brandLightDark,
  },
  group: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginVertical: 2 },
  searchGroup: { flexShrink: 1, flexWrap: 'wrap' },
  input: {
    borderWidth: 1,
    borderColor: v.brandLightDark,
    borderRadius: 4,
    paddingHorizontal: 6,
    height: 34,
    color: v.brandDark,
  },
  rowInput: { width: 88 },
  searchInput: { width: 120 },
  column: { paddingHorizontal: 6, minHeight: 34, justifyContent: 'center', maxWidth: 140 },
  button: {
    backgroundColor: v.brandPrimary,
    borderRadius: 4,
    minWidth: 34,
    height: 34,
    marginLeft: 4,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  status: { marginLeft: 6 },
  pressed: { opacity: 0.7 },
});
