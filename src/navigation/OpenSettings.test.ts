/*
 * Sets the platform by hand, calls OpenSettings and reads from the fake what was opened. Android
 * pages show up as intents or as a count of app settings calls, iOS pages as opened URLs, and each
 * test compares the whole record, so an extra opening fails too.
 */
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';
import { v } from '@/ui/theme';

import { OpenSettings } from './OpenSettings';

// The store ids a build sets (jest has no app manifest to read them from).
jest.mock('@/platform/buildConfig', () => ({
  buildConfig: {
    ...jest.requireActual<typeof import('@/platform/buildConfig')>('@/platform/buildConfig')
      .buildConfig,
    PLAYstore: 'com.durazerad.scan',
    IOSstore: 'id1000000001',
  },
}));

/**
 * On iOS the URL is handed over without being awaited, so OpenSettings resolves before the opening
 * is known to be done.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const realPlatform = v.platform;
// `v` is one object shared by all tests, so a changed platform would leak into the next one.
afterEach(() => {
  v.platform = realPlatform;
});

describe('on Android', () => {
  test.each([
    ['wifi', 'android.settings.WIFI_SETTINGS', undefined],
    ['location', 'android.settings.LOCATION_SOURCE_SETTINGS', undefined],
    ['storage', 'android.settings.INTERNAL_STORAGE_SETTINGS', undefined],
    [
      'notification',
      'android.settings.APP_NOTIFICATION_SETTINGS',
      [{ key: 'android.provider.extra.APP_PACKAGE', value: 'com.durazerad.scan' }],
    ],
  ])('%s sends %s', async (kind, action, extras) => {
    v.platform = 'android';
    await OpenSettings(kind);
    expect(systemOpenersFake.intents).toEqual([extras ? { action, extras } : { action }]);
  });

  test('app opens the app details page', async () => {
    v.platform = 'android';
    await OpenSettings('app');
    expect(systemOpenersFake.appSettings).toBe(1);
    expect(systemOpenersFake.intents).toEqual([]);
  });
});

test.each([
  ['app', 'app-settings:'],
  ['wifi', 'App-prefs:root=WIFI'],
  ['location', 'App-prefs:root=LOCATION_SERVICES'],
  ['notification', 'App-prefs:root=LOCATION_SERVICES'],
  ['storage', 'App-prefs:root=LOCATION_SERVICES'],
])('on iOS %s opens %s', async (kind, url) => {
  v.platform = 'ios';
  await OpenSettings(kind);
  await settle();
  expect(systemOpenersFake.opened).toEqual([url]);
});

// "toString" exists on every plain object, so only the own-property check keeps it from counting
// as a page. "web" opens nothing although both tables have "app".
test.each([
  ['android', 'bluetooth'],
  ['android', 'toString'],
  ['ios', undefined],
  ['web', 'app'],
])('on %s the kind %s opens nothing', async (platform, kind) => {
  v.platform = platform;
  await OpenSettings(kind);
  await settle();
  expect(systemOpenersFake.opened).toEqual([]);
  expect(systemOpenersFake.intents).toEqual([]);
  expect(systemOpenersFake.appSettings).toBe(0);
});

// OpenSettings catches nothing itself, so the refusal has to be absorbed below it for this to
// resolve.
test('a refused settings page fails silently', async () => {
  v.platform = 'android';
  systemOpenersFake.refuseOpening();
  await expect(OpenSettings('wifi')).resolves.toBeUndefined();
});
