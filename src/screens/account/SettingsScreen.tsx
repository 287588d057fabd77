/*
 * Lists the signed-in user and four entries: rating the app, writing to the contact address,
 * changing the password and logging out. The first two open an external address, the third
 * navigates within the app and the last dispatches to the user state. The user row is drawn from
 * that same state, and the loading overlay follows a flag in the app state, not one of this
 * screen's own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Settings } from '@/core/settings';
import { AppContext, UserContext } from '@/core/stateStore';
import { useFirstFrame } from '@/core/useFirstFrame';
import { openExternalURL } from '@/navigation/commonP';
import type { ScreenProps } from '@/navigation/screenHandle';
import { cs, LoadingOverlay, Preloader, v, type IconName } from '@/ui';
import { i18n } from '@/core/strings';

import { signedInUser, type SignedInUser } from './signedInUser';

/** Where the review entry leads on the given system. */
export function reviewLink(platform: string): string {
  // Only 'ios' gets the review page; any other value, the web included, falls to the Play Store
  // address.
  return platform === 'ios' ? Settings.IOSreview_page : Settings.PLAYstore_rate;
}

/**
 * Worked out once when the module loads, as the platform does not change while the app runs. The
 * function above takes the platform as an argument, so either branch can be reached on any system.
 */
const reviewURL = reviewLink(v.platform);

// Mail apps take the subject as it stands; it is deliberately not encoded.
export const contactURL = `mailto:${Settings.contactEmail}?subject=KORVI SCAN :: APP :: Contact`;

/**
 * `square` is the background colour of the small box behind the icon. Without `dimOnPress` the row
 * does not change its look while it is held down.
 */
type EntryProps = {
  icon: IconName;
  square: string;
  label: string;
  onPress: () => void;
  dimOnPress?: boolean;
  testID: string;
};

/**
 * One row of the list: icon, label and arrow, pressable over its whole width.
 */
function Entry({ icon, square, label, onPress, dimOnPress, testID }: EntryProps) {
  // The style is a function because Pressable passes in whether it is held. If either condition
  // fails, the array gets false or undefined, which React Native skips.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, dimOnPress && pressed && styles.dimmed]}
      testID={testID}
    >
      <View style={[styles.square, { backgroundColor: square }]}>
        <MaterialCommunityIcons name={icon} size={20} color={v.brandwhite} />
      </View>
      <Text style={[cs.capitalize, cs.normal, cs.c_dark, styles.label]}>{label}</Text>
      <MaterialCommunityIcons name={v.arrow_item} size={32} color={v.brandLightDark} />
    </Pressable>
  );
}

// Who is signed in: name and address as the user record carries them.
function UserRow({ user }: { user: SignedInUser }) {
  // Name and address are tested separately, so a record with just one of them shows one line,
  // without an empty Text in place of the other.
  return (
    <View style={styles.user} testID="settings-user">
      <MaterialCommunityIcons name="account-circle" size={40} color={v.brandPrimary} />
      <View style={styles.label}>
        {user.name ? (
          <Text style={[cs.bold, cs.normal, cs.c_dark]} testID="settings-user-name">
            {user.name}
          </Text>
        ) : null}
        {user.email ? (
          <Text style={[cs.small, cs.c_info]} testID="settings-user-email">
            {user.email}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export default function SettingsScreen({ navigation }: ScreenProps) {
  const { DBapp } = useContext(AppContext);
  const { DBuser, dispatchUser } = useContext(UserContext);
  // Worked out from the user state at each render, so the row follows a change of the record. A
  // result without a user drops the row, while the entries stay.
  const user = signedInUser(DBuser.datauser);
  const firstFrame = useFirstFrame();

  // The first frame shows only the spinner. The return stands below the hooks because they must
  // run in the same order at each render.
  if (firstFrame) return <Preloader size="large" color={v.brandPrimary} />;

  // Logging out only dispatches; this screen does not navigate afterwards. The two entries that
  // act inside the app dim while pressed, and the two that open an external address do not.
  return (
    <View style={styles.fill}>
      <LoadingOverlay
        show={DBapp.Apploading}
        color={v.brandWarning}
        textcolor={v.brandDark}
        text={i18n.t('pleasewait')}
      />
      <ScrollView showsVerticalScrollIndicator={false} bounces={false} overScrollMode="never">
        {user ? <UserRow user={user} /> : null}
        <Entry
          icon="star"
          square={v.brandPrimary}
          label={i18n.t('extra.review')}
          onPress={() => openExternalURL(reviewURL)}
          testID="settings-review"
        />
        <Entry
          icon="email"
          square={v.brandPrimary}
          label={i18n.t('extra.contact')}
          onPress={() => openExternalURL(contactURL)}
          testID="settings-contact"
        />
        <View style={styles.header} testID="settings-myprofile">
          <Text style={[cs.smaller, cs.c_info]}>{i18n.t('extra.myprofile')}</Text>
        </View>
        <Entry
          icon="account-key"
          square={v.brandInfo}
          label={i18n.t('extra.changepassword')}
          onPress={() => navigation.navigate('change-password')}
          dimOnPress
          testID="settings-changepassword"
        />
        <Entry
          icon="logout-variant"
          square={v.brandDanger}
          label={i18n.t('menu.logout')}
          onPress={() => void dispatchUser({ type: 'USER_LOGOUT' })}
          dimOnPress
          testID="settings-logout"
        />
      </ScrollView>
    </View>
  );
}

/**
 * `label` serves both the entries and the user row: its flex of 1 takes the width left over, which
 * pushes an entry's arrow to the right edge. `minHeight` lets a row grow when its text needs more
 * than 56.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: v.brandLight },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    paddingRight: 5,
    minHeight: 56,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: v.brandLightDark,
  },
  dimmed: { opacity: 0.8 },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 15,
    paddingVertical: 12,
    backgroundColor: v.brandwhite,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: v.brandLightDark,
  },
  square: {
    width: 30,
    height: 30,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, marginLeft: 14 },
  header: {
    backgroundColor: v.brandwhite,
    paddingHorizontal: 15,
    paddingTop: 22,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: v.brandLightDark,
  },
});
