import { lazyScreen } from '@/navigation/lazyScreen';

// The web build's start loads only the logs list, where a signed-in start
// opens; every other screen is fetched when first shown, in groups that share
// code (each group is a bundle of its own).
const account = () => import('@/screens/account/accountScreens');
const scan = () => import('@/logs/scanScreens');

export const LoginScreen = lazyScreen(() => account().then((m) => ({ default: m.LoginScreen })));
export const ResetScreen = lazyScreen(() => account().then((m) => ({ default: m.ResetScreen })));
export const ResetCodeScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.ResetCodeScreen })),
);
export const ForcePasswordScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.ForcePasswordScreen })),
);
export const ChangePasswordScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.ChangePasswordScreen })),
);
export const SettingsScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.SettingsScreen })),
);
export const QrScanner = lazyScreen(() => scan().then((m) => ({ default: m.QrScanner })));
export const ScanResult = lazyScreen(() => scan().then((m) => ({ default: m.ScanResult })));
export const EventsScreen = lazyScreen(() => import('@/screens/events/EventsScreen'));
export const UpdateScreen = lazyScreen(() => import('@/navigation/UpdateScreen'));
