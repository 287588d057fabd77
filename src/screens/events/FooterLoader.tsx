import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { v } from '@/ui';

export type FooterLoaderProps = {
  /** A thin top border in `brandLightDark`. */
  border?: boolean;
  color?: string;
  size?: 'small' | 'large';
};

// The spinner under a list while its next page loads.
export function FooterLoader({ border, color = v.brandDark, size = 'small' }: FooterLoaderProps) {
  return (
    <View style={[styles.footer, border && styles.border]} testID="footer-loader">
      <ActivityIndicator animating color={color} size={size} accessibilityLabel="loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 20 },
  border: { borderTopWidth: 1, borderColor: v.brandLightDark },
});
