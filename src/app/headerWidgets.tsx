/*
 * Holds the header options that the app stack applies to its screens, with the title's look read
 * from the shared styles, and a back button whose press the caller decides.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet } from 'react-native';

import { cs, v } from '@/ui';
import { pictures } from '@/ui/pictures';

/**
 * The header wants separate font and colour values, so the shared style is first flattened into
 * one plain object whose fields can be read.
 */
const headerTitle = StyleSheet.flatten(cs.toolbar_header);

const styles = StyleSheet.create({
  logo: { width: 38, height: 40, marginLeft: 5, marginRight: 5, marginTop: 2, marginBottom: 2 },
  back: { padding: 6 },
});

function HeaderLogo() {
  return <Image source={pictures.korvi_sm} style={styles.logo} testID="header-logo" />;
}

// The app stack's header: the title on the left, the logo on the right.
export const appHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerTitleAlign: 'left',
  headerTitleStyle: {
    fontFamily: headerTitle.fontFamily,
    fontSize: headerTitle.fontSize,
    fontWeight: headerTitle.fontWeight,
    color: headerTitle.color,
  },
  headerStyle: { backgroundColor: v.brandLight },
  headerTintColor: v.brandDark,
  headerBackButtonDisplayMode: 'minimal',
  headerShadowVisible: true,
  headerRight: () => <HeaderLogo />,
};

/**
 * The icon of 24 with padding of 6 on each side makes about 36 across; hitSlop adds 8 on each
 * side, so touches count over about 52.
 */
export function HeaderBackToLogs({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ borderless: true, color: v.brandLight }}
      hitSlop={8}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="back"
      testID="header-back"
    >
      <MaterialCommunityIcons name={v.icon_back_header} size={24} color={v.brandDark} />
    </Pressable>
  );
}
