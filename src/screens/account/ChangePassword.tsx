/*
 * Shows a form with the old password, the new one and its repetition, and sends their SHA-256
 * digests to the backend. `useAccountForm` joins the rules with the send step and hands back the
 * control for the fields, the busy flag and `submit`, which both the button and the keyboard's
 * send key call. The answer ends in an alert: after a success, closing it leaves the screen, while
 * after a failure the form stays for another try.
 */
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppContext } from '@/core/stateStore';
import { useFirstFrame } from '@/core/useFirstFrame';
import type { AlertAction } from '@/core/stateStore';
import { openAlert } from '@/navigation/alertActions';
import type { ScreenProps } from '@/navigation/screenHandle';
import { sha256 } from '@/platform/sha256';
import { request } from '@/screens/requestOutcome';
import { LoadingOverlay, Preloader, v } from '@/ui';
import { i18n } from '@/core/strings';

import { AccountField } from './AccountField';
import { SubmitButton } from './AuthLayout';
import { changePasswordRules } from './formRules';
import { useAccountForm } from './useAccountForm';

// After a change, closing the alert returns to the screen that opened this one.
const backAfterClose: AlertAction[] = [{ target: 'cancel', nav: 'back' }];

// The icon set renamed "textbox-password" to "form-textbox-password"; the
// old name no longer draws anything.
const passwordIcon = 'form-textbox-password';

// The signed-in user's password; the request names the user only through
// the stored user record that every request carries.
export default function ChangePassword(_props: ScreenProps) {
  const { dispatchApp, RequestDataHttp } = useContext(AppContext);
  // The hooks all stand above the early return below, since React needs them called in the same
  // order at each render.
  const firstFrame = useFirstFrame();
  const { control, busy, submit } = useAccountForm(
    changePasswordRules,
    async ({ oldpass, newpass, cnfpass }) => {
      // Each text is hashed on its own, so equal passwords give equal digests and the new one can
      // still be compared with its repetition.
      const form = { oldpass: sha256(oldpass), newpass: sha256(newpass), cnfpass: sha256(cnfpass) };
      const outcome = await request(RequestDataHttp, form, 'user-my-profile-password');
      // Only a success passes the action that goes back.
      if (outcome.ok) await openAlert(dispatchApp, outcome.answer, backAfterClose);
      else await openAlert(dispatchApp, outcome.failure);
    },
  );

  if (firstFrame) return <Preloader size="large" color={v.brandPrimary} />;

  // `deps` chains the checks: a change to the old password runs the new one's rules again, and a
  // change to the new one runs those of the repetition, so a message about two fields does not go
  // stale.
  return (
    <View style={styles.fill}>
      <LoadingOverlay
        show={busy}
        color={v.brandWarning}
        textcolor={v.brandDark}
        text={i18n.t('pleasewait')}
      />
      <ScrollView
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.form}
      >
        <AccountField
          control={control}
          name="oldpass"
          deps={['newpass']}
          label={i18n.t('form.oldpassword')}
          icon={passwordIcon}
          secret
          placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.oldpassword') })}
          testID="change-oldpass"
        />
        <AccountField
          control={control}
          name="newpass"
          deps={['cnfpass']}
          label={i18n.t('form.newpassword')}
          icon={passwordIcon}
          secret
          placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.newpassword') })}
          testID="change-newpass"
        />
        <AccountField
          control={control}
          name="cnfpass"
          label={i18n.t('form.cnfpassword')}
          icon={passwordIcon}
          secret
          placeholder={i18n.t('form.cnfpassword')}
          returnKeyType="send"
          onSubmitEditing={() => void submit()}
          testID="change-cnfpass"
        />
        <SubmitButton
          label={i18n.t('button.changepass')}
          disabled={busy}
          onPress={() => void submit()}
          testID="change-submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: v.brandwhite },
  form: { padding: 15 },
});
