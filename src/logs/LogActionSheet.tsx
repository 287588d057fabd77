/*
 * Draws a modal list of choices whose state belongs entirely to the caller. The caller sets
 * visible and supplies the options; the sheet only passes presses back, through onDismiss or the
 * chosen option's own onPress.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { cs, v, type IconName } from '@/ui';

export type SheetOption = {
  /**
   * Also the React key and the accessibility label, so no two options of one sheet may share a
   * text.
   */
  text: string;
  icon: IconName;
  iconColor: string;
  /**
   * The sheet does not call onDismiss after a choice; this handler has to see to the closing
   * itself.
   */
  onPress: () => void;
};

// A sheet of options sliding up from the bottom over a dimmed backdrop.
// Pressing the backdrop or the back button dismisses it without a choice.
export function LogActionSheet({
  visible,
  title,
  options,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  options: SheetOption[];
  onDismiss: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} onPress={onDismiss} testID="sheet-backdrop" />
      <View style={styles.sheet} testID="action-sheet">
        <Text style={[cs.small, cs.c_info, styles.title]} numberOfLines={2}>
          {title}
        </Text>
        {options.map((option) => (
          <Pressable
            key={option.text}
            accessibilityRole="button"
            accessibilityLabel={option.text}
            onPress={option.onPress}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name={option.icon} size={22} color={option.iconColor} />
            <Text style={[cs.normal, cs.c_dark, styles.optionText]}>{option.text}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * The backdrop's flex takes all the height the sheet leaves, which is what keeps the sheet at the
 * bottom.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: v.brandwhite, paddingBottom: 10 },
  title: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  optionText: { marginLeft: 16 },
  pressed: { backgroundColor: v.brandLight },
});
