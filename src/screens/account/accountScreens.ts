// The account screens, fetched together the first time one is shown: they
// share the form library, which the logs list (the signed-in start) does not need.
export { default as ChangePasswordScreen } from './ChangePassword';
export { default as ForcePasswordScreen } from './ForcePassword';
export { default as LoginScreen } from './Login';
export { default as ResetCodeScreen } from './ResetCode';
export { default as ResetScreen } from './ResetPassword';
export { default as SettingsScreen } from './SettingsScreen';
