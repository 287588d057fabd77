import type { ComponentType } from 'react';

import LogsList from '@/logs/LogsList';
import QrScanner from '@/logs/QrScanner';
import ScanResult from '@/logs/ScanResult';
import ChangePasswordScreen from '@/screens/account/ChangePassword';
import ForcePasswordScreen from '@/screens/account/ForcePassword';
import LoginScreen from '@/screens/account/Login';
import ResetCodeScreen from '@/screens/account/ResetCode';
import ResetScreen from '@/screens/account/ResetPassword';
import SettingsScreen from '@/screens/account/SettingsScreen';
import EventsScreen from '@/screens/events/EventsScreen';
import LogViewer from '@/viewer/LazyLogViewer';

import CheckDataApp from './CheckDataApp';
import type { RouteName } from './routeNames';
import ScanTab from './ScanTab';
import type { ScreenProps } from './screenHandle';
import UpdateScreen from './UpdateScreen';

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
