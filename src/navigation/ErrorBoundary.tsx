import { Component, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UserContext } from '@/core/stateStore';
import { isSignedInUser } from '@/core/storedRecords';
import { cs, v } from '@/ui';

import type { ScreenHandle } from './screenHandle';

export const faultTexts = {
  msg: 'Something went wrong on this screen.',
  back: 'Back',
};

type BoundaryProps = {
  children?: ReactNode;
  // Where "Back" leads; the boundary shows its content again afterwards.
  onBack: () => void;
};

/**
 * Keeps a fault that nobody foresaw inside the part of the app it happened
 * in: instead of a blank page, a short message and a way back. Nothing is
 * logged.
 */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    // The fallback is all the user needs; the app logs nothing.
  }

  private back = () => {
    // Leave first, so that the faulty content is not drawn again on the way.
    try {
      this.props.onBack();
    } finally {
      this.setState({ failed: false });
    }
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <FaultView onBack={this.back} />;
  }
}

export function FaultView({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.page} testID="screen-fault">
      <Text style={[cs.normal, cs.c_dark, styles.msg]}>{faultTexts.msg}</Text>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        style={styles.button}
        testID="screen-fault-back"
      >
        <Text style={[cs.normal, cs.bold, styles.buttonText]}>{faultTexts.back}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The boundary around one screen: "Back" leads to the logs list, or to the
 * login screen when nobody is signed in.
 */
export function ScreenBoundary({
  navigation,
  children,
}: {
  navigation: ScreenHandle;
  children?: ReactNode;
}) {
  const { DBuser } = useContext(UserContext);
  const signedIn = isSignedInUser(DBuser.datauser);
  return (
    <ErrorBoundary onBack={() => navigation.navigate(signedIn ? 'scan-logs' : 'login')}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: v.brandwhite,
  },
  msg: { textAlign: 'center', marginBottom: 16 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 28,
    borderRadius: 4,
    backgroundColor: v.brandPrimary,
  },
  buttonText: { color: v.brandwhite },
});
