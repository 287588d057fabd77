import { StyleSheet, View } from 'react-native';

import { v } from '@/ui';

// A thin bar filled to the share of `done` in `total`. `label` names it for
// screen readers, which read the share from its value.
export function ProgressBar({
  done,
  total,
  label,
  testID,
}: {
  done: number;
  total: number;
  label: string;
  testID?: string;
}) {
  const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 1;
  return (
    <View
      style={styles.track}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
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
