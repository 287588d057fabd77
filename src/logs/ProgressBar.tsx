import { StyleSheet, View } from 'react-native';

import { v } from '@/ui';

// A thin bar filled to the share of `done` in `total`.
export function ProgressBar({
  done,
  total,
  testID,
}: {
  done: number;
  total: number;
  testID?: string;
}) {
  const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 1;
  return (
    <View
      style={styles.track}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 3,
    borderRadius: 1.5,
    backgroundColor: v.brandLight,
    overflow: 'hidden',
    marginTop: 3,
  },
  fill: { height: 3, backgroundColor: v.brandSuccess },
});
