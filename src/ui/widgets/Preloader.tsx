import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { cs } from '@/ui/styles';

export type PreloaderProps = {
  /** Spinner colour; screens pass `v.brandPrimary`. */
  color?: string;
  /** "small" gives a small spinner; anything else a large one. */
  size?: unknown;
  /** Shown centred under the spinner. */
  text?: string;
};

// Stands in for a screen's content while the screen checks or loads.
export function Preloader({ color = '#757575', size, text }: PreloaderProps) {
  return (
    <View style={styles.fill} testID="preloader">
      <ActivityIndicator
        color={color}
        size={size === 'small' ? 'small' : 'large'}
        accessibilityLabel={text || 'loading'}
      />
      {text ? <Text style={[cs.small, styles.text, { color }]}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 10, textAlign: 'center' },
});
