/*
 * Draws a text field and a button that passes the field's content to `onCode`. The content lives
 * in local state and is neither parsed nor checked here beyond being blank, so its meaning is left
 * to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { i18n } from '@/core/strings';
import { cs, v } from '@/ui';

/**
 * A code's text pasted by hand, for a browser whose camera cannot read
 * (none, or refused): the button hands the text over as the camera hands
 * over a detected code's text.
 */
export function PasteCode({ onCode }: { onCode: (text: string) => void }) {
  // Nothing clears the text after a press, so the same text can be handed over again; a caller
  // that must act once has to see to that itself.
  const [text, setText] = useState('');
  // Trimming only decides whether the button works. Three spaces keep it disabled, while a code
  // with a line break at its end is handed over with that break.
  const empty = text.trim() === '';
  const label = i18n.t('scanpaste.button');
  // The text must arrive character by character as it was pasted, so correction, capitals and
  // spell checking are off: one changed quote mark would stop a JSON text from parsing.
  return (
    <View style={styles.block} testID="paste-code">
      <Text style={[cs.bold, cs.c_dark, styles.info]} nativeID="paste-code-info">
        {i18n.t('scanpaste.info')}
      </Text>
      <TextInput
        testID="paste-code-text"
        accessibilityLabel={i18n.t('scanpaste.label')}
        accessibilityHint={i18n.t('scanpaste.info')}
        placeholder={i18n.t('scanpaste.placeholder')}
        placeholderTextColor={v.brandInfo}
        value={text}
        onChangeText={setText}
        multiline
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        style={[cs.small, styles.input]}
      />
      <Pressable
        testID="paste-code-read"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: empty }}
        disabled={empty}
        onPress={() => onCode(text)}
        style={({ pressed }) => [styles.button, (pressed || empty) && styles.dimmed]}
      >
        <MaterialCommunityIcons name="qrcode-scan" size={20} color={v.brandwhite} />
        <Text style={[cs.bold, cs.c_white, styles.buttonLabel]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The field's height stays between 80 and 160, so a long code cannot push the button far down.
 * `dimmed` serves both the pressed and the disabled button.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 20 },
  info: { textAlign: 'center', marginBottom: 10, fontSize: v.DefaultFontSize },
  input: {
    minHeight: 80,
    maxHeight: 160,
    borderWidth: 1,
    borderColor: v.brandInfo,
    borderRadius: 4,
    padding: 8,
    marginBottom: 10,
    color: v.brandPrimary,
    backgroundColor: v.brandwhite,
    textAlignVertical: 'top',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: v.brandPrimary,
  },
  dimmed: { opacity: 0.6 },
  buttonLabel: { marginLeft: 8, fontSize: v.DefaultFontSize - 2 },
});
