import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isFunction, isString } from '@/core/valueChecks';
import { i18n } from '@/core/strings';
import { cs } from '@/ui/styles';
import { isIconName } from '@/ui/iconName';
import { v } from '@/ui/theme';

// The options come straight from records such as a failed request's answer,
// so each one is checked for its kind before it is used.
export type EmptyListProps = {
  /** Icon above the message, when the icon set holds the name. */
  iconname?: unknown;
  /** Icon size, when a number; 22 otherwise. */
  iconsize?: unknown;
  /** Icon colour, when a text; `v.brandDark` otherwise. */
  iconcolor?: unknown;
  /** The message, when a text; "The list is empty" otherwise. */
  msg?: unknown;
  /** Message colour. */
  color?: string;
  /** The button shows only when this is exactly true and there is an action. */
  showbutton?: unknown;
  /** Called without arguments when the button is pressed. */
  emptyButtonAction?: unknown;
  /** Icon at the button's left, when the icon set holds the name. */
  buttonicon?: unknown;
  /** The button's caption, when a text; "reload" otherwise. */
  buttonname?: unknown;
};

export function EmptyList({
  iconname,
  iconsize,
  iconcolor,
  msg,
  color = '#ccc',
  showbutton,
  emptyButtonAction,
  buttonicon,
  buttonname,
}: EmptyListProps) {
  const action = showbutton === true && isFunction(emptyButtonAction) ? emptyButtonAction : null;
  return (
    <View style={styles.fill} testID="empty-list">
      {isIconName(iconname) ? (
        <MaterialCommunityIcons
          name={iconname}
          size={typeof iconsize === 'number' && Number.isFinite(iconsize) ? iconsize : 22}
          color={isString(iconcolor) ? iconcolor : v.brandDark}
          testID="empty-list-icon"
        />
      ) : null}
      <Text style={[cs.padder, styles.message, { color }]}>
        {isString(msg) ? msg : i18n.t('emptylist')}
      </Text>
      {action ? (
        <Pressable
          onPress={() => action()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="empty-list-button"
        >
          {isIconName(buttonicon) ? (
            <MaterialCommunityIcons
              name={buttonicon}
              size={18}
              color={v.brandwhite}
              style={styles.buttonIcon}
            />
          ) : null}
          <Text style={[cs.smaller, cs.uppercase, cs.c_white]}>
            {isString(buttonname) ? buttonname : i18n.t('reload')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 20,
  },
  message: { marginTop: 8, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: v.brandPrimary,
  },
  pressed: { opacity: 0.8 },
  buttonIcon: { marginRight: 6 },
});
