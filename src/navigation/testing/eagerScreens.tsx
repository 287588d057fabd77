// The route table with every real screen loaded at once. The app fetches most
// screens when first shown (`import()`), which Jest's module system does not
// run without an experimental flag; tests that draw the whole app with its
// real screens take this table in place of the app's own.
import type { screens as appScreens } from '../screens';

const account = jest.requireActual('@/screens/account/accountScreens');
const scan = jest.requireActual('@/logs/scanScreens');

export const screens: typeof appScreens = {
  CheckDataApp: jest.requireActual('../CheckDataApp').default,
  tabscan: scan.QrScanner,
  login: account.LoginScreen,
  reset: account.ResetScreen,
  'reset-code': account.ResetCodeScreen,
  'force-password': account.ForcePasswordScreen,
  'read-scan': scan.ScanResult,
  'change-password': account.ChangePasswordScreen,
  'log-file': jest.requireActual('@/viewer/LogViewer').default,
  scan: jest.requireActual('../ScanTab').default,
  'scan-logs': jest.requireActual('@/logs/LogsList').default,
  events: jest.requireActual('@/screens/events/EventsScreen').default,
  settings: account.SettingsScreen,
  upd_app: jest.requireActual('../UpdateScreen').default,
};
