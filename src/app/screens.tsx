import type { ComponentType } from 'react';

import LogsList from '@/logs/LogsList';
import LogViewer from '@/viewer/LazyLogViewer';

import CheckDataApp from '@/navigation/CheckDataApp';
import type { RouteName } from '@/navigation/routeNames';
import {
  ChangePasswordScreen,
  EventsScreen,
  ForcePasswordScreen,
  LoginScreen,
  QrScanner,
  ResetCodeScreen,
  ResetScreen,
  ScanResult,
  SettingsScreen,
  UpdateScreen,
} from './screenModules';
import ScanTab from './ScanTab';
import type { ScreenProps } from '@/navigation/screenHandle';

// The screen drawn for each route that shows one; it receives ScreenProps (its
// navigation handle and its route). The navigators around them are in navigators.tsx.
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
