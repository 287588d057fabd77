import type { ComponentType } from 'react';

import LogsList from '@/logs/LogsList';
import LogViewer from '@/viewer/LazyLogViewer';

import CheckDataApp from './CheckDataApp';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routeNames';
import ScanTab from './ScanTab';
import type { ScreenProps } from './screenHandle';

// Every screen but the logs list, where a signed-in start opens, is fetched
// when first shown, in groups that share code.
const account = () => import('@/screens/account/accountScreens');
const scan = () => import('@/logs/scanScreens');
const LoginScreen = lazyScreen(() => account().then((m) => ({ default: m.LoginScreen })));
const ResetScreen = lazyScreen(() => account().then((m) => ({ default: m.ResetScreen })));
const ResetCodeScreen = lazyScreen(() => account().then((m) => ({ default: m.ResetCodeScreen })));
const ForcePasswordScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.ForcePasswordScreen })),
);
const ChangePasswordScreen = lazyScreen(() =>
  account().then((m) => ({ default: m.ChangePasswordScreen })),
);
const SettingsScreen = lazyScreen(() => account().then((m) => ({ default: m.SettingsScreen })));
const QrScanner = lazyScreen(() => scan().then((m) => ({ default: m.QrScanner })));
const ScanResult = lazyScreen(() => scan().then((m) => ({ default: m.ScanResult })));
const EventsScreen = lazyScreen(() => import('@/screens/events/EventsScreen'));
const UpdateScreen = lazyScreen(() => import('./UpdateScreen'));

// The screen drawn for each route that shows one; it receives ScreenProps (its
// navigation handle and its route). The navigators around them are in routes.tsx.
export const screens = {
  CheckDataApp,
  tabscan: QrScanner,
  login: LoginScreen,
  reset: ResetScreen,
  'reset-code': ResetCodeScreen,
  'force-password': ForcePasswordScreen,
  'read-scan': ScanResult,
  'change-password': ChangePasswordScreen,
  'log-file': LogViewer,
  scan: ScanTab,
  'scan-logs': LogsList,
  events: EventsScreen,
  settings: SettingsScreen,
  upd_app: UpdateScreen,
} satisfies Partial<Record<RouteName, ComponentType<ScreenProps>>>;

export type ScreenRouteName = keyof typeof screens;
