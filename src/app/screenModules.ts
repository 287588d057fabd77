// The screens that the web build fetches when first shown (screenModules.web.ts).
// A phone's bundle holds them all from the start, so here they are the
// screens themselves.
export { QrScanner, ScanResult } from '@/logs/scanScreens';
export {
  ChangePasswordScreen,
  ForcePasswordScreen,
  LoginScreen,
  ResetCodeScreen,
  ResetScreen,
  SettingsScreen,
} from '@/screens/account/accountScreens';
export { default as EventsScreen } from '@/screens/events/EventsScreen';
export { default as UpdateScreen } from '@/navigation/UpdateScreen';
