import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StatusBar, StyleSheet } from 'react-native';

import { STATUS_BAR_COLOUR, StatusBarBand } from './StatusBarBand';
import { v } from './theme';

// iOS pads the content up over the keyboard; Android resizes the window itself.
const keyboardBehavior = v.platform === 'ios' ? 'padding' : undefined;

/**
 * What the state store draws around the app from the first frame: the status
 * bar, light on the brand colour, and the keyboard-avoiding area below it.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <StatusBar
        barStyle="light-content"
        backgroundColor={STATUS_BAR_COLOUR}
        translucent={false}
        hidden={false}
      />
      <StatusBarBand>
        <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
          {children}
        </KeyboardAvoidingView>
      </StatusBarBand>
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
