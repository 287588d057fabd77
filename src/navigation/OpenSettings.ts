import { Settings } from '@/core/settings';
import { openAppSettings, sendIntent } from '@/platform/systemOpeners';
import { v } from '@/ui/theme';

import { openExternalURL } from './commonP';

// The Android package is the Play Store id (app.config.ts sets both from it).
const appPackage = Settings.PLAYstore;

const androidPages: Record<string, () => ReturnType<typeof sendIntent>> = {
  app: () => openAppSettings(),
  wifi: () => sendIntent('android.settings.WIFI_SETTINGS'),
  location: () => sendIntent('android.settings.LOCATION_SOURCE_SETTINGS'),
  notification: () =>
    sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: appPackage },
    ]),
  storage: () => sendIntent('android.settings.INTERNAL_STORAGE_SETTINGS'),
};

// iOS has public URLs only for the app's own page; the others go to the
// privacy pages that exist.
const iosPages: Record<string, string> = {
  app: 'app-settings:',
  wifi: 'App-prefs:root=WIFI',
  location: 'App-prefs:root=LOCATION_SERVICES',
  notification: 'App-prefs:root=LOCATION_SERVICES',
  storage: 'App-prefs:root=LOCATION_SERVICES',
};

const has = (table: Record<string, unknown>, kind: unknown): kind is string =>
  typeof kind === 'string' && Object.prototype.hasOwnProperty.call(table, kind);

// Opens the system settings page that `kind` names: "app", "wifi",
// "location", "notification" or "storage". Any other kind, and any other
// platform, opens nothing; failures are silent.
export async function OpenSettings(kind: unknown): Promise<void> {
  if (v.platform === 'android') {
    if (has(androidPages, kind)) await androidPages[kind]();
  } else if (v.platform === 'ios') {
    if (has(iosPages, kind)) openExternalURL(iosPages[kind]);
  }
}

export default OpenSettings;
