import {
  getAnalytics,
  logScreenView,
  setUserId as setAnalyticsUserId,
  setUserProperty as setAnalyticsUserProperty,
  type Analytics,
} from '@react-native-firebase/analytics';

import type * as AnalyticsService from './analytics';

// Nobody waits for analytics, and a failure (no native module, no Google
// services file in a development build) must not reach the app.
function send(call: (analytics: Analytics) => Promise<void>): void {
  try {
    call(getAnalytics()).catch(() => undefined);
  } catch {
    // See above.
  }
}

export const setCurrentScreen: typeof AnalyticsService.setCurrentScreen = (
  screenName,
  screenClass,
) => send((a) => logScreenView(a, { screen_name: screenName, screen_class: screenClass }));

export const setUserId: typeof AnalyticsService.setUserId = (id) =>
  send((a) => setAnalyticsUserId(a, id));

export const setUserProperty: typeof AnalyticsService.setUserProperty = (name, value) =>
  send((a) => setAnalyticsUserProperty(a, name, value));
