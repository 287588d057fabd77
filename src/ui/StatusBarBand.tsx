import { useContext, useMemo, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

export const STATUS_BAR_COLOUR = '#003690';

// Before the native side reports the window's insets (tests, the browser's
// first frame) there is no system bar to keep clear of.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function Band({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // Android draws every app edge to edge, so the status bar is see-through
  // and ignores its background colour. The band paints that colour under
  // it, and the content starts below it: for everything inside, the top
  // inset is gone, so no header is lowered a second time.
  const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
  return (
    <View style={styles.fill}>
      <View style={[styles.band, { height: insets.top }]} testID="status-bar-band" />
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** The app's area below an opaque status bar in `STATUS_BAR_COLOUR`. */
export function StatusBarBand({ children }: { children: ReactNode }) {
  const measured = useContext(SafeAreaInsetsContext);
  if (measured) return <Band>{children}</Band>;
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <Band>{children}</Band>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { backgroundColor: STATUS_BAR_COLOUR },
});
