import { useContext, useRef } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppContext } from '@/core/stateStore';
import type { AlertDialogueState, AppAction } from '@/core/types';
import { cs, i18n, v } from '@/ui';

import { pressAlertButton, type AlertTarget } from './alertActions';
import { entity } from './commonP';

// iOS pads the sheet up over the keyboard; Android resizes the window itself.
const keyboardBehavior = v.platform === 'ios' ? 'padding' : undefined;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

type ViewProps = {
  alertDialogue: AlertDialogueState | undefined;
  dispatchApp: (action: AppAction) => Promise<void>;
};

export function AlertDialogueView({ alertDialogue, dispatchApp }: ViewProps) {
  // One press per alert: a second tap before the alert has gone would run
  // its action again.
  const pressed = useRef<AlertDialogueState | undefined>(undefined);
  const shown = alertDialogue?.show === true;
  const info = alertDialogue?.alertinfo ?? {};
  const hasAction = nonEmptyText(info.buttonaction);
  const closeCaption =
    typeof info.buttonclose === 'string' ? entity(info.buttonclose) : i18n.t('button.close');
  const actionCaption =
    typeof info.buttonaction === 'string' ? entity(info.buttonaction) : i18n.t('button.close');

  const press = (target: AlertTarget) => {
    if (pressed.current === alertDialogue) return;
    pressed.current = alertDialogue;
    void pressAlertButton(target, alertDialogue?.alertaction, dispatchApp);
  };

  return (
    <Modal
      visible={shown}
      transparent
      animationType="slide"
      supportedOrientations={['portrait', 'landscape']}
      // The hardware back button does not close the alert: only its buttons do.
      onRequestClose={() => undefined}
    >
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.fill}>
        {/* The backdrop takes presses and does nothing with them. It fills the
            sheet rather than the height measured at start, so that it still
            covers the screen after a rotation. */}
        <View style={styles.backdrop} testID="alert-backdrop">
          <View style={styles.box} testID="alert-box">
            {nonEmptyText(info.title) ? (
              <Text style={[cs.normal, cs.bold, cs.c_primary, cs.uppercase, styles.title]}>
                {entity(info.title)}
              </Text>
            ) : null}
            {nonEmptyText(info.msg) ? (
              <Text style={[cs.normal, cs.c_dark, styles.msg]} testID="alert-msg">
                {entity(info.msg)}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <Pressable
                onPress={() => press('cancel')}
                style={[styles.button, hasAction ? styles.half : styles.whole]}
                accessibilityRole="button"
                testID="alert-close"
              >
                <Text style={[cs.smaller, cs.uppercase, cs.c_primary]}>{closeCaption}</Text>
              </Pressable>
              {hasAction ? (
                <>
                  <View style={styles.divider} />
                  <Pressable
                    onPress={() => press('action')}
                    style={[styles.button, styles.half]}
                    accessibilityRole="button"
                    testID="alert-action"
                  >
                    <Text style={[cs.smaller, cs.uppercase, cs.c_primary]}>{actionCaption}</Text>
                  </Pressable>
                </>
              ) : null}
            </View>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

// The one alert of the app, drawn by the state store's provider beside the
// screens. It shows the app slice's alert state and closes through dispatchApp.
export function AlertDialogue() {
  const { DBapp, dispatchApp } = useContext(AppContext);
  return <AlertDialogueView alertDialogue={DBapp.alertDialogue} dispatchApp={dispatchApp} />;
}

export default AlertDialogue;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    flex: 1,
    width: '100%',
    backgroundColor: 'rgba(64, 64, 64, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '90%',
    maxWidth: 280,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    overflow: 'hidden',
  },
  title: { paddingHorizontal: 16, paddingTop: 16 },
  msg: { paddingHorizontal: 16, paddingTop: 10 },
  buttons: {
    flexDirection: 'row',
    marginTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6d6d6',
  },
  button: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  whole: { width: '100%' },
  half: { width: '50%' },
  divider: {
    position: 'absolute',
    left: '50%',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: '#d6d6d6',
  },
});
