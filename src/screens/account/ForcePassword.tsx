/*
 * Takes the new password twice and sends both digests with the token, code and user id that the
 * earlier reset screens passed on as navigation parameters. The signed-out gate decides first
 * whether the form is drawn at all. Success and failure alike open an alert whose closing leads to
 * the login.
 */
import { useContext } from 'react';

import { AppContext } from '@/core/stateStore';
import type { AlertAction } from '@/core/stateStore';
import { openAlert, openFailureAlert } from '@/navigation/alertActions';
import type { ScreenProps } from '@/navigation/screenHandle';
import { sha256 } from '@/platform/sha256';
import { request } from '@/screens/requestOutcome';
import { Preloader, v } from '@/ui';
import { i18n } from '@/core/strings';

import { AccountField } from './AccountField';
import { AuthLayout, SubmitButton } from './AuthLayout';
import { forcePasswordRules } from './formRules';
import { useAccountForm } from './useAccountForm';
import { useSignedOutGate } from './useSignedOutGate';

/**
 * Shared by both outcomes below.
 */
const toLogin: AlertAction[] = [{ target: 'cancel', nav: 'login' }];

/**
 * A fixed text: the backend's answer to a success is not shown.
 */
const changed = { title: 'Change Password', msg: 'Your password has been successfully changed!' };

// Last step of the reset: the new password, twice, with the token, code and
// user id of the earlier answers.
export default function ForcePassword({ navigation }: ScreenProps) {
  const checking = useSignedOutGate(navigation);
  const { dispatchApp, RequestDataHttp } = useContext(AppContext);
  // The names must match those that the code screen sets when it navigates here. Without them the
  // token and code fall back to null and the user id to 0, and the request still goes out with
  // these.
  const token = navigation.getParam('showresettoken', null);
  const code = navigation.getParam('showresetCode', null);
  const myUserID = navigation.getParam('showresetUserId', 0);
  const { control, busy, submit } = useAccountForm(
    forcePasswordRules,
    async ({ newpass, cnfpass }) => {
      // Only the passwords are hashed; the token, code and user id go back as they came.
      const form = { newpass: sha256(newpass), cnfpass: sha256(cnfpass), token, code, myUserID };
      const outcome = await request(RequestDataHttp, form, 'user-reset-changePass');
      if (outcome.ok) {
        await openAlert(dispatchApp, changed, toLogin);
      } else {
        // A failure does not keep the user on this form, unlike in the signed-in password change,
        // where another try is possible.
        await openFailureAlert(dispatchApp, outcome.failure, toLogin);
      }
    },
  );

  // Stands after the hooks, which must run at each render, whether or not the gate is still
  // checking.
  if (checking) return <Preloader size="large" color={v.brandPrimary} />;

  return (
    <AuthLayout
      busy={busy}
      overlayText={i18n.t('pleasewait')}
      footerLabel={i18n.t('menu.backtologin')}
      onFooterPress={() => navigation.navigate('login')}
    >
      <AccountField
        control={control}
        name="newpass"
        deps={['cnfpass']}
        icon="account-key"
        secret
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.newpassword') })}
        testID="force-newpass"
      />
      <AccountField
        control={control}
        name="cnfpass"
        icon="account-key"
        secret
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.cnfnewpassword') })}
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
        testID="force-cnfpass"
      />
      <SubmitButton
        label={i18n.t('button.changepass')}
        disabled={busy}
        onPress={() => void submit()}
        testID="force-submit"
      />
    </AuthLayout>
  );
}
