// The route table with every real screen loaded at once. The app fetches most
// screens when first shown (`import()`), which Jest's module system does not
// run without an experimental flag; tests that draw the whole app with its
// real screens take this table in place of the app's own.
import type { screens as appScreens } from '../screens';

const account = jest.requireActual<typeof import('@/screens/account/accountScreens')>(
  '@/screens/account/accountScreens',
);
const scan = jest.requireActual<typeof import('@/logs/scanScreens')>('@/logs/scanScreens');
// The default export of a module, loaded at once.
const screenOf = <M extends { default: unknown }>(path: string): M['default'] =>
  jest.requireActual<M>(path).default;

export const screens: typeof appScreens = {
  CheckDataApp: screenOf<typeof import('@/navigation/CheckDataApp')>('@/navigation/CheckDataApp'),
  tabscan: scan.QrScanner,
  login: account.LoginScreen,
  reset: account.ResetScreen,
  'reset-code': account.ResetCodeScreen,
  'force-password': account.ForcePasswordScreen,
  'read-scan': scan.ScanResult,
  'change-password': account.ChangePasswordScreen,
  'log-file': screenOf<typeof import('@/viewer/LogViewer')>('@/viewer/LogViewer'),
  scan: screenOf<typeof import('../ScanTab')>('../ScanTab'),
  'scan-logs': screenOf<typeof import('@/logs/LogsList')>('@/logs/LogsList'),
  events: screenOf<typeof import('@/screens/events/EventsScreen')>('@/screens/events/EventsScreen'),
  settings: account.SettingsScreen,
  upd_app: screenOf<typeof import('@/navigation/UpdateScreen')>('@/navigation/UpdateScreen'),
};
