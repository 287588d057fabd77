import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Each is read from the build environment; the defaults
// are the lab's development values (see lab/), so a plain checkout runs
// against the local lab. Release builds set every one of them.
const env: Record<string, string | undefined> = process.env;

const backendHost = env.BACKEND_HOST ?? '127.0.0.1:8787';

// Only a development build that points at the lab on loopback may talk plain
// HTTP; every other backend is reached over HTTPS.
function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '');
  return name === 'localhost' || /^127(\.\d{1,3}){3}$/.test(name) || name === '[::1]';
}

// LAB_ON_NETWORK: `LAB_HOST=0.0.0.0 npm start` builds for the lab on the
// machine's network, which speaks plain HTTP like the lab on loopback.
const backendScheme: 'http' | 'https' =
  isLoopbackHost(backendHost) || env.LAB_ON_NETWORK === '1' ? 'http' : 'https';

// The app reads these through src/platform/buildConfig, whose type is this
// object's: a setting is named here once.
export const buildSettings = {
  backendHost,
  backendScheme,
  md5token: env.APP_MD5_TOKEN ?? 'devAppToken-2f9c41d7e8b0a',
  scanTokenPhrase: env.SCAN_TOKEN_PHRASE ?? 'lab-scanpass',
  contactEmail: env.CONTACT_EMAIL ?? 'support@durazerad.example',
  IOSreview_page: env.IOS_REVIEW_PAGE ?? 'http://durazerad.example/review',
  IOSstore: env.IOS_STORE_ID ?? 'id1000000001',
  PLAYstore: env.PLAY_STORE_ID ?? 'com.durazerad.scan',
  senderID: env.PUSH_SENDER_ID ?? '100000000001',
};

export type BuildSettings = typeof buildSettings;

// The custom URL schemes the app passes to Linking.canOpenURL on iOS.
export const iosQueriedSchemes = ['itms', 'itms-apps', 'App-prefs', 'app-settings', 'mailto'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'DurazErad',
  slug: 'durazerad',
  scheme: 'durazerad',
  version: '1.0.8',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: buildSettings.PLAYstore,
    versionCode: 108,
    // Firebase (push and analytics) reads the project from this file; its
    // project number is the push sender id. The development file names the
    // lab's sender id; a release build points GOOGLE_SERVICES_FILE at its own.
    googleServicesFile: env.GOOGLE_SERVICES_FILE ?? './google-services.json',
    // Expo's template adds the overlay permission for development tools;
    // the app never draws over other apps.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    permissions: [
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  ios: {
    bundleIdentifier: buildSettings.PLAYstore,
    // The iOS twin of google-services.json: the development file names the
    // lab's sender id; a release build points GOOGLE_SERVICES_PLIST at its own.
    googleServicesFile: env.GOOGLE_SERVICES_PLIST ?? './GoogleService-Info.plist',
    infoPlist: {
      // iOS answers canOpenURL with false for a scheme the app does not
      // declare: the store pages (itms:, itms-apps:), the settings pages
      // (App-prefs:, app-settings:) and the contact mail (mailto:).
      LSApplicationQueriesSchemes: iosQueriedSchemes,
      // iOS asks before the app's first connection to the local network and
      // shows this reason in its prompt.
      NSLocalNetworkUsageDescription:
        "DurazErad downloads the data logs of the machines on your plant's Wi-Fi.",
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The browser asks for a tab icon on every page load.
    favicon: './assets/imgs/korvi_sm.png',
  },
  plugins: [
    '@react-native-firebase/app',
    'expo-sqlite',
    // The keychain entries are read without biometrics: no Face ID prompt.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to scan the QR codes of machines.',
        // The camera only reads QR codes: no sound is ever recorded.
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // Machines serve their data logs over plain HTTP on the plant's Wi-Fi.
          usesCleartextTraffic: true,
        },
      },
    ],
    // react-native-permissions answers "unavailable" on iOS for every
    // permission whose handler the Podfile's setup_permissions leaves out;
    // the camera is the one the app checks there.
    ['react-native-permissions', { iosPermissions: ['Camera'] }],
    './plugins/withAndroidManifestExtras',
  ],
  extra: {
    ...buildSettings,
  },
});
