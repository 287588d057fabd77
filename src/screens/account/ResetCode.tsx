/*
 * Checks the code that the user received during a password reset. The typed code goes out with the
 * token from the step before, and a good answer opens the screen for the new password with all
 * that its request needs. A failure ends the reset here: its alert leads back to the login.
 */
import { useContext } from 'react';

import { AppContext } from '@/core/stateStore';
import type { AlertAction } from '@/core/stateStore';
import { fieldOf } from '@/core/valueChecks';
import { openFailureAlert } from '@/navigation/alertActions';
import type { ScreenProps } from '@/navigation/screenHandle';
import { request } from '@/screens/requestOutcome';
import { Preloader, v } from '@/ui';
import { i18n } from '@/core/strings';

import { AccountField } from './AccountField';
import { AuthLayout, SubmitButton } from './AuthLayout';
import { resetCodeRules } from './formRules';
import { useAccountForm } from './useAccountForm';
import { useSignedOutGate } from './useSignedOutGate';

// A reset that the backend has ended: closing the alert puts the login in
// place of this screen.
const backToLogin: AlertAction[] = [{ target: 'cancel', nav: 'login', extra: 'replace' }];

export default function ResetCode({ navigation }: ScreenProps) {
  const checking = useSignedOutGate(navigation);
  const { dispatchApp, RequestDataHttp } = useContext(AppContext);
  // Set by the reset screen when it navigates here; null if the screen was opened without it.
  const token = navigation.getParam('showresettoken', null);
  const { control, busy, submit } = useAccountForm(resetCodeRules, async ({ code }) => {
    const outcome = await request(RequestDataHttp, { code, token }, 'user-reset-code');
    if (outcome.ok) {
      // The code passed on is the one in the answer, not the one typed; the token is handed on
      // unchanged. The next screen reads these parameters by name, so a renamed key would leave it
      // with its fallback.
      navigation.navigate('force-password', {
        showresettoken: token,
        renewpassord: true,
        showresetCode: fieldOf(outcome.answer, 'code'),
        showresetUserId: fieldOf(outcome.answer, 'userid'),
      });
    } else {
      await openFailureAlert(dispatchApp, outcome.failure, backToLogin);
    }
  });

  // Comes after the hooks, so that their order is the same while the gate checks and afterwards.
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
        name="code"
        icon="folder-key-network"
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.resetcode') })}
        returnKeyType="send"
        onSubmitEditing={() => void submit()}
        testID="reset-code"
      />
      <SubmitButton
        label={i18n.t('button.submit')}
        disabled={busy}
        onPress={() => void submit()}
        testID="reset-code-submit"
      />
    </AuthLayout>
  );
}
