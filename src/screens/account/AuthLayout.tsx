/*
 * Frames the account forms: a page shell for the signed-out screens, and a submit button that also
 * works outside that shell. A screen passes its fields in as children and its busy flag, texts and
 * callbacks as props; nothing here holds state of its own. The busy flag reaches only the loading
 * overlay, so a screen has to hand the same flag to the button as disabled if presses are to stop
 * during a request.
 */
import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { cs, LoadingOverlay, v } from '@/ui';
import { pictures } from '@/ui/pictures';
import { authStyles } from '@/ui/styles';

export type AuthLayoutProps = {
  busy: boolean;
  overlayText: string;
  footerLabel: string;
  onFooterPress: () => void;
  children: ReactNode;
};

// The signed-out screens: background picture, logo and form in a scrolling
// area, and a footer button that stays in view under it.
export function AuthLayout({
  busy,
  overlayText,
  footerLabel,
  onFooterPress,
  children,
}: AuthLayoutProps) {
  // The footer is a sibling of the ScrollView, so a long form scrolls without moving it. With
  // keyboardShouldPersistTaps at "handled", a tap on a button while the keyboard is open presses
  // that button at once; the default would spend the tap on closing the keyboard.
  return (
    <View style={styles.fill}>
      <LoadingOverlay
        show={busy}
        color={v.brandWarning}
        textcolor={v.brandDark}
        text={overlayText}
      />
      <ImageBackground
        source={pictures.bg_login}
        style={authStyles.imageContainer}
        imageStyle={authStyles.imageFill}
        resizeMode="cover"
        testID="auth-background"
      >
        <ScrollView
          showsVerticalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
        >
          <View style={authStyles.logoContainer}>
            <Image source={pictures.korvi_big} style={authStyles.logo} resizeMode="contain" />
          </View>
          <View style={styles.form}>{children}</View>
        </ScrollView>
        <View style={[authStyles.footer, cs.m_b_10_x]}>
          <Pressable
            onPress={onFooterPress}
            style={styles.footerButton}
            accessibilityRole="button"
            testID="auth-footer-button"
          >
            <Text style={[authStyles.buttonreset, cs.uppercase]}>{footerLabel}</Text>
          </Pressable>
        </View>
      </ImageBackground>
    </View>
  );
}

export type SubmitButtonProps = {
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
};

// Full-width primary button of a form; its label in capitals.
export function SubmitButton({ label, disabled, onPress, testID }: SubmitButtonProps) {
  // Pressed and disabled share one look, 0.8 opacity. accessibilityState tells assistive
  // technology about the disabled state, and the screen tests read it from there.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed]}
      testID={testID}
    >
      <Text style={[cs.uppercase, cs.bold, cs.c_white, styles.buttonText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * flexGrow on the scroll content stretches a short form to the height of the scroll area and still
 * lets a long one grow past it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  form: { paddingHorizontal: 20, paddingBottom: 20 },
  footerButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  button: {
    marginTop: 16,
    minHeight: 48,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: v.brandPrimary,
  },
  dimmed: { opacity: 0.8 },
  buttonText: { fontSize: v.DefaultFontSize - 2 },
});
