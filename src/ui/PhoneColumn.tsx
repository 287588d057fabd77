import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { v } from './theme';

// The widest the app's screens are laid out: a large phone's width. Wider
// windows (a browser on a computer) show them in a centred column of this
// width instead of stretching phone screens across the window.
export const PHONE_COLUMN_MAX_WIDTH = 480;

/**
 * Holds the app's screens. In a window wider than a phone they stand in a
 * centred column of phone width on a quiet background, unless `fullWidth`
 * (a screen that makes use of the room, such as the data-log viewer). Follows
 * the window as it is resized.
 */
export function PhoneColumn({
  fullWidth = false,
  children,
}: {
  fullWidth?: boolean;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const column = !fullWidth && width > PHONE_COLUMN_MAX_WIDTH;
  return (
    <View style={[styles.fill, column && styles.backdrop]} testID="app-backdrop">
      <View style={[styles.fill, column && styles.column]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { alignItems: 'center', backgroundColor: v.brandLightDark },
  column: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: v.brandwhite,
  },
});
