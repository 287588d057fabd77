import type { ComponentType } from 'react';

import LogsList from '@/logs/LogsList';
import QrScanner from '@/logs/QrScanner';
import ScanResult from '@/logs/ScanResult';

import ScanTab from './ScanTab';
import ChangePasswordScreen from '@/screens/account/ChangePassword';
import CheckDataApp from './CheckDataApp';
import EventsScreen from '@/screens/events/EventsScreen';
import ForcePasswordScreen from '@/screens/account/ForcePassword';
import LoginScreen from '@/screens/account/Login';
import ResetCodeScreen from '@/screens/account/ResetCode';
import ResetScreen from '@/screens/account/ResetPassword';
import SettingsScreen from '@/screens/account/SettingsScreen';
import UpdateScreen from './UpdateScreen';
import type { RouteName } from './routeNames';
import type { ScreenProps } from './screenHandle';

// The screen drawn for each route that shows one. A screen is plugged in by
// importing its component here in place of the placeholder; it receives
// ScreenProps (its navigation handle and its route).
export const screens = {
  CheckDataApp,
  tabscan: QrScanner,
  login: LoginScreen,
  reset: ResetScreen,
  'reset-code': ResetCodeScreen,
  'force-password': ForcePasswordScreen,
  'read-scan': ScanResult,
  'change-password': ChangePasswordScreen,
  scan: ScanTab,
  'scan-logs': LogsList,
  events: EventsScreen,
  settings: SettingsScreen,
  upd_app: UpdateScreen,
} satisfies Partial<Record<RouteName, ComponentType<ScreenProps>>>;

export type ScreenRouteName = keyof typeof screens;
