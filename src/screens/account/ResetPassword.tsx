/*
 * Starts a password reset by sending the typed address to the backend. On success the backend's
 * message appears in an alert while the code screen opens beneath it, carrying the token. On
 * failure the alert is all that happens, and the form stays for another address.
 */
import { useContext } from 'react';

import { AppContext } from '@/core/stateStore';
import { fieldOf } from '@/core/valueChecks';
import { openAlert } from '@/navigation/alertActions';
import type { ScreenProps } from '@/navigation/screenHandle';
import { request } from '@/screens/requestOutcome';
import { Preloader, v } from '@/ui';
import { i18n } from '@/core/strings';

import { AccountField } from './AccountField';
import { AuthLayout, SubmitButton } from './AuthLayout';
import { resetRules } from './formRules';
import { useAccountForm } from './useAccountForm';
import { useSignedOutGate } from './useSignedOutGate';

// First step of the reset: the backend sends a code to the address and
// answers with the token that the next two steps carry.
export default function ResetPassword({ navigation }: ScreenProps) {
  const checking = useSignedOutGate(navigation);
  const { dispatchApp, RequestDataHttp } = useContext(AppContext);
  const { control, busy, submit } = useAccountForm(resetRules, async ({ username }) => {
    // No token or user id goes along: the address alone names the account at this step.
    const outcome = await request(RequestDataHttp, { username }, 'user-reset-password');
    if (outcome.ok) {
      // The alert stays open over the code screen until it is closed.
      void openAlert(dispatchApp, { msg: fieldOf(outcome.answer, 'msg'), buttonclose: 'OK' });
      // The code screen reads the token under this very name and passes it on to the last step, so
      // the key has to stay the same in all three.
      navigation.navigate('reset-code', { showresettoken: fieldOf(outcome.answer, 'token') });
    } else {
      // Without an action to navigate, unlike a failure in the two later steps, which leads to the
      // login.
      await openAlert(dispatchApp, outcome.failure);
    }
  });

  // Below the hooks on purpose: returning earlier would change how many of them run between
  // renders.
  if (checking) return <Preloader size="large" color={v.brandPrimary} />;

  return (
    <AuthLayout
      busy={busy}
      overlayText={i18n.t('checkingdata')}
      footerLabel={i18n.t('menu.backtologin')}
      onFooterPress={() => navigation.navigate('login')}
    >
      <AccountField
        control={control}
        name="username"
        icon="account-network"
        keyboardType="email-address"
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.email') })}
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
        testID="reset-username"
      />
      <SubmitButton
        label={i18n.t('extra.resetpassword')}
        disabled={busy}
        onPress={() => void submit()}
        testID="reset-submit"
      />
    </AuthLayout>
  );
}
