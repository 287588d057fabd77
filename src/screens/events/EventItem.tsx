/*
 * Turns one backend event of unknown shape into a drawn row. The fields are first read and given
 * fallbacks in one step, so the component works with finished texts, an icon name and a colour and
 * never touches the raw entry. The date line is drawn even when empty, while a text line that came
 * out as null is left out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { DISPLAY_FORMAT, toDate } from '@/core/dates';
import { fieldOf, isNotEmpty, valueText } from '@/core/valueChecks';
import { entity } from '@/navigation/commonP';
import { cs, type IconName, v } from '@/ui';
import { iconColour } from '@/ui/iconColour';
import { iconName } from '@/ui/iconName';

import type { EventEntry } from './eventPager';

// The backend leaves out a text line by sending nothing, null, false, 0 or "";
// a value that is neither a text nor a number reads as nothing too.
function lineText(value: unknown): string | null {
  if (!isNotEmpty(value)) return null;
  const text = valueText(value);
  // Null marks a line to leave out. Entities are decoded last: "Service &amp; maintenance" becomes
  // "Service & maintenance".
  return text === '' ? null : entity(text);
}

/**
 * A null text means no line at all; the date has no such state and uses '' instead.
 */
export type EventRowTexts = {
  date: string;
  icon: IconName;
  iconColour: string;
  title: string | null;
  statusTitle: string | null;
  statusText: string | null;
  extra: string | null;
};

/** What one event row draws, read from an entry that may be any value. */
export function eventRowTexts(item: unknown): EventRowTexts {
  // The pattern falls back with || so that an empty one also gives way to DISPLAY_FORMAT. It is
  // read on each call, so a changed theme pattern takes effect at the next render.
  return {
    date: toDate(fieldOf(item, 'datestart'), v.defaultDateFormat || DISPLAY_FORMAT) ?? '',
    icon: iconName(fieldOf(item, 'icon')),
    iconColour: iconColour(fieldOf(item, 'iconcolor')),
    title: lineText(fieldOf(item, 'title')),
    statusTitle: lineText(fieldOf(item, 'status_title')),
    statusText: lineText(fieldOf(item, 'status_text')),
    extra: lineText(fieldOf(item, 'extra_desc')),
  };
}

/** The list key of an event: its `id`, or its place in the list when it has none. */
export function eventKey(item: unknown, index: number): string {
  const id = valueText(fieldOf(item, 'id'));
  // An entry without an id at index 3 gets "row-3"; the prefix keeps it apart from an id of 3.
  return id === '' ? `row-${index}` : id;
}

export function EventItem({ item }: { item: EventEntry }) {
  // The rest object gathers icon and iconColour, which keeps the imported iconColour function from
  // being shadowed here.
  const { date, title, statusTitle, statusText, extra, ...icon } = eventRowTexts(item);
  return (
    <View style={styles.row} testID="event-item">
      <View style={styles.iconColumn}>
        <MaterialCommunityIcons
          name={icon.icon}
          size={26}
          color={icon.iconColour}
          testID="event-icon"
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.note} testID="event-date">
          {date}
        </Text>
        {title !== null ? (
          <Text style={[cs.uppercase, cs.smaller, cs.c_dark, cs.bold]} testID="event-title">
            {title}
          </Text>
        ) : null}
        {statusTitle !== null ? (
          <Text style={[cs.capitalize, cs.small, cs.c_info]} testID="event-status-title">
            {statusTitle}
          </Text>
        ) : null}
        {statusText !== null ? (
          <Text style={[cs.capitalize, cs.small, cs.c_dark]} testID="event-status-text">
            {statusText}
          </Text>
        ) : null}
        {extra !== null ? (
          <Text style={[cs.capitalize, cs.small, cs.c_dark]} testID="event-extra">
            {extra}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Theme values here are read once, when the module loads, unlike the date pattern above.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 10,
    backgroundColor: v.brandwhite,
  },
  iconColumn: { width: 32, alignItems: 'center', paddingTop: 2 },
  body: { flex: 1, paddingLeft: 8 },
  note: { color: '#737373', fontSize: v.DefaultFontSize - 4, marginBottom: 2 },
});
