import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { DISPLAY_FORMAT, toDate } from '@/core/dates';
import { entity } from '@/navigation/commonP';
import { cs, type IconName, v } from '@/ui';
import { iconColour } from '@/ui/iconColour';

import type { EventEntry } from './eventPager';

// The backend leaves out a text line by sending nothing, null, false, 0 or "".
const lineText = (value: unknown): string | null => (value ? entity(String(value)) : null);

export function EventItem({ item }: { item: EventEntry }) {
  const date = toDate(item.datestart, v.defaultDateFormat || DISPLAY_FORMAT) ?? '';
  const title = lineText(item.title);
  const statusTitle = lineText(item.status_title);
  const statusText = lineText(item.status_text);
  const extra = lineText(item.extra_desc);
  return (
    <View style={styles.row} testID="event-item">
      <View style={styles.iconColumn}>
        <MaterialCommunityIcons
          name={(item.icon ?? '') as IconName}
          size={26}
          color={iconColour(item.iconcolor)}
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
  note: { color: '#808080', fontSize: v.DefaultFontSize - 4, marginBottom: 2 },
});
