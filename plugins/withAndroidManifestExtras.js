// Adds to the generated AndroidManifest what Expo's config has no field for:
// storage permissions capped at the Android versions that still grant them,
// the <queries> entries that let Linking.canOpenURL see the store, mail
// and web handlers on Android 11 and later, and the FileProvider through
// which a stored file opens in another app as a content:// URI.
const { withAndroidManifest } = require('expo/config-plugins');

const cappedPermissions = [
  // Scoped storage: WRITE has no effect from Android 11 (API 30)...
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '29' },
  // ...and READ is never granted from Android 13 (API 33).
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
];

const querySchemes = [
  { action: 'android.intent.action.VIEW', scheme: 'market' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

// Libraries (react-native-blob-util among them) declare the storage
// permissions without a cap; at Gradle's manifest merge the uncapped
// declaration would win, so the app's cap replaces theirs.
function withCappedPermissions(manifest) {
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const permissions = (manifest['uses-permission'] ??= []);
  for (const { name, maxSdkVersion } of cappedPermissions) {
    const others = permissions.filter((p) => p.$['android:name'] !== name);
    others.push({
      $: {
        'android:name': name,
        'android:maxSdkVersion': maxSdkVersion,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    permissions.splice(0, permissions.length, ...others);
  }
  return manifest;
}

function withQueries(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const first = queries[0];
  const intents = (first.intent ??= []);
  for (const { action, scheme } of querySchemes) {
    const present = intents.some(
      (i) =>
        i.action?.[0]?.$['android:name'] === action && i.data?.[0]?.$['android:scheme'] === scheme,
    );
    if (!present) {
      intents.push({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

// react-native-blob-util opens files through its own FileProvider under the
// authority "<package>.provider". Its library manifest declares it, but that
// only reaches the app at Gradle's manifest merge; the app declares it here
// as well, so the generated manifest states it and the app's declaration is
// the one that counts (tools:replace) should the library's ever change.
const fileProvider = {
  name: 'com.ReactNativeBlobUtil.Utils.FileProvider',
  authorities: '${applicationId}.provider',
  pathsResource: '@xml/provider_paths',
};

function withFileProvider(manifest) {
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = manifest.application[0];
  const providers = (application.provider ??= []);
  const others = providers.filter((p) => p.$['android:name'] !== fileProvider.name);
  others.push({
    $: {
      'android:name': fileProvider.name,
      'android:authorities': fileProvider.authorities,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
      'tools:replace': 'android:authorities',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': fileProvider.pathsResource,
        },
      },
    ],
  });
  application.provider = others;
  return manifest;
}

module.exports = function withAndroidManifestExtras(config) {
  return withAndroidManifest(config, (cfg) => {
    withCappedPermissions(cfg.modResults.manifest);
    withQueries(cfg.modResults.manifest);
    withFileProvider(cfg.modResults.manifest);
    return cfg;
  });
};

module.exports.fileProvider = fileProvider;
