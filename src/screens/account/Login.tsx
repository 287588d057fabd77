/*
 * Signs a user in: the form sends the address and the password's digest, and a good answer puts
 * the user's data into the user state before the app opens. The signed-out gate holds the form
 * back while it is checking. A failure shows an alert and leaves the form in place.
 */
import { useContext, useRef } from 'react';
import { TextInput } from 'react-native';

import { AppContext, UserContext } from '@/core/stateStore';
import { fieldOf } from '@/core/valueChecks';
import { openAlert } from '@/navigation/alertActions';
import type { ScreenProps } from '@/navigation/screenHandle';
import { sha256 } from '@/platform/sha256';
import { request } from '@/screens/requestOutcome';
import { Preloader, v } from '@/ui';
import { i18n } from '@/core/strings';

import { AccountField } from './AccountField';
import { AuthLayout, SubmitButton } from './AuthLayout';
import { loginRules } from './formRules';
import { useAccountForm } from './useAccountForm';
import { useSignedOutGate } from './useSignedOutGate';

export default function Login({ navigation }: ScreenProps) {
  const checking = useSignedOutGate(navigation);
  const { dispatchApp, RequestDataHttp } = useContext(AppContext);
  const { dispatchUser } = useContext(UserContext);
  // Lets the address field pass the focus on when the keyboard's next key is pressed.
  const passwordInput = useRef<TextInput>(null);
  const { control, busy, submit } = useAccountForm(loginRules, async ({ username, password }) => {
    // The address goes as typed; the password only as its digest.
    const outcome = await request(
      RequestDataHttp,
      { username, password: sha256(password) },
      'user-login',
    );
    if (outcome.ok) {
      // Awaited before the move, so that the user record has been dispatched by the time the app's
      // screens are asked for.
      await dispatchUser({ type: 'USER_UPD_DATA', data: fieldOf(outcome.answer, 'datauser') });
      // A move that does not act leaves the form; the shell follows the user
      // record anyway.
      navigation.navigate('App');
    } else {
      await openAlert(dispatchApp, outcome.failure, null);
    }
  });

  // The gate's result is used only here, after the hooks, because React needs the same hooks at
  // each render.
  if (checking) return <Preloader size="large" color={v.brandPrimary} />;

  // The address field's `submitBehavior` of "submit" reports the key without blurring, so the
  // keyboard stays up while the focus moves to the password. From there the go key sends the form
  // just as the button does. The footer leads to the password reset.
  return (
    <AuthLayout
      busy={busy}
      overlayText={i18n.t('checkingdata')}
      footerLabel={i18n.t('extra.forgetpass')}
      onFooterPress={() => navigation.navigate('reset')}
    >
      <AccountField
        control={control}
        name="username"
        icon="account-network"
        keyboardType="email-address"
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.email') })}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
        testID="login-username"
      />
      <AccountField
        control={control}
        name="password"
        ref={passwordInput}
        icon="account-key"
        secret
        placeholder={i18n.t('formserror.insertyour', { var: i18n.t('form.password') })}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        testID="login-password"
      />
      <SubmitButton
        label={i18n.t('menu.login')}
        disabled={busy}
        onPress={() => void submit()}
        testID="login-submit"
      />
    </AuthLayout>
  );
}
