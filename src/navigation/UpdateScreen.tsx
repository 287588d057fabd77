/*
 * Draws the page that asks for a newer app version, with one button that leads to the app's store
 * page. On a press the link is built from the current platform and the store ids in the settings,
 * then handed to the shared URL opener. The page uses no result from that call and holds no state,
 * so it looks the same whether or not a store opened.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  ImageBackground,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Settings } from '@/core/settings';
import { cs, i18n, v } from '@/ui';
import { pictures } from '@/ui/pictures';
import { authStyles } from '@/ui/styles';

import { openExternalURL } from './commonP';

// The app's page in the store of the phone's system. A browser has neither
// store app, so it gets the Play Store's web page.
export function storeLink(platform: string): string {
  // The iOS id goes into the path as it stands, so the setting must carry its own "id" prefix:
  // "id1000000001" gives ".../apple-store/id1000000001?mt=8".
  if (platform === 'ios')
    return `itms://itunes.apple.com/us/app/apple-store/${Settings.IOSstore}?mt=8`;
  if (platform === 'android') return `market://details?id=${Settings.PLAYstore}`;
  // Any platform other than the two above ends here, so the button has a link to try on each of
  // them.
  return `https://play.google.com/store/apps/details?id=${Settings.PLAYstore}`;
}

// Shown once the backend has demanded a newer version; nothing leads away.
export default function UpdateScreen() {
  return (
    <ImageBackground
      source={pictures.bg_login}
      style={authStyles.imageContainer}
      imageStyle={authStyles.imageFill}
      testID="update-screen"
    >
      <ScrollView
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={styles.content}
      >
        <View style={authStyles.logoContainer}>
          <Image source={pictures.korvi_big} style={authStyles.logo} resizeMode="contain" />
        </View>
        <View style={styles.band}>
          <Text style={styles.message}>{i18n.t('handlererror.updateappTxt')}</Text>
          <Pressable
            onPress={() => openExternalURL(storeLink(v.platform))}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="update-button"
          >
            <MaterialCommunityIcons name="google-play" size={22} color={v.brandwhite} />
            <Text style={[cs.normal, cs.c_white, styles.caption]}>{i18n.t('button.update')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * `flexGrow: 1` lets short content fill the height of the page, while taller content still
 * scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  band: {
    backgroundColor: v.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  message: { color: v.brandLight, fontSize: 17, textAlign: 'center', marginBottom: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: v.brandInfo,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 18,
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  caption: { marginLeft: 8 },
});
