import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isString } from '@/core/valueChecks';
import { cs } from '@/ui/styles';

export type LoadingOverlayProps = {
  /** The overlay exists only while this is exactly true. */
  show: unknown;
  /** Spinner colour; screens pass `v.brandWarning`. */
  color?: string;
  size?: 'small' | 'large' | number;
  /** Shown under the spinner in lower case, when a text. */
  text?: unknown;
  /** Colour of the text; screens pass `v.brandDark`. */
  textcolor?: string;
};

// Lies over the whole screen while a request runs and takes every touch, so
// nothing beneath can be pressed twice.
export function LoadingOverlay({
  show,
  color,
  size,
  text,
  textcolor = '#757575',
}: LoadingOverlayProps) {
  if (show !== true) return null;
  return (
    <View style={styles.layer} testID="loading-overlay" accessibilityViewIsModal>
      <View style={styles.box}>
        <ActivityIndicator
          color={color}
          size={size}
          accessibilityLabel={isString(text) && text ? text : 'loading'}
        />
        {isString(text) ? (
          <Text style={[cs.small, cs.lowercase, styles.text, { color: textcolor }]}>{text}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(117, 117, 117, 0.7)',
  },
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 120,
    paddingHorizontal: 24,
    paddingVertical: 18,
    borderRadius: 10,
    backgroundColor: '#ffffff',
  },
  text: { marginTop: 10, textAlign: 'center' },
});
