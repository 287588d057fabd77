// Generates the Android project into a temporary folder and checks that its
// manifest holds what the app needs on a current Android: the permissions
// (storage ones capped where the platform stops granting them), cleartext
// traffic for the machines' plain-HTTP servers, the <queries> entries that
// Linking.canOpenURL needs from Android 11 on, and the FileProvider that opens
// stored files in other apps. Nothing is left in the repository.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { checkList, root, withGeneratedProject } from './generatedProject.mjs';

/**
 * An ES module has no `require` of its own. Anchoring this one at the repository's package.json
 * makes packages resolve from the repository's node_modules, including the library folder looked
 * up in checkFileProvider.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('@expo/config-plugins');
const { getConfig } = require('@expo/config');
const { fileProvider } = require(join(root, 'plugins/withAndroidManifestExtras.js'));

/**
 * Pairs of a permission name and, where it is capped, its maxSdkVersion. The caps are strings
 * because attributes parsed from XML are strings and the comparison is strict.
 */
const expectedPermissions = [
  ['android.permission.CAMERA'],
  ['android.permission.VIBRATE'],
  ['android.permission.INTERNET'],
  ['android.permission.ACCESS_NETWORK_STATE'],
  ['android.permission.ACCESS_WIFI_STATE'],
  ['android.permission.POST_NOTIFICATIONS'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
];

const expectedQueries = [
  ['android.intent.action.VIEW', 'market'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'https'],
];

const { check, problems } = checkList();

function checkPermissions(manifest) {
  const declared = manifest['uses-permission'] ?? [];
  for (const [name, maxSdk] of expectedPermissions) {
    // Counting the entries makes a missing permission and a duplicated one both fail.
    const entries = declared.filter((p) => p.$['android:name'] === name);
    const caps = entries.map((p) => p.$['android:maxSdkVersion']);
    if (maxSdk) {
      check(
        entries.length === 1 && caps[0] === maxSdk,
        `${name} declared once with maxSdkVersion ${maxSdk}`,
      );
      // Libraries' manifests are merged into the app's at build time, and `tools:replace` makes
      // the app's value win there. The `?.` turns a missing entry into a failed check instead of
      // an exception.
      check(
        entries[0]?.$['tools:replace'] === 'android:maxSdkVersion',
        `${name} keeps its cap over the libraries' declarations at the manifest merge`,
      );
    } else {
      // A cap on one of these fails as well, since it would withdraw the permission on newer
      // Android versions.
      check(entries.length === 1 && caps[0] === undefined, `${name} declared`);
    }
  }
}

function checkNoOverlayPermission(manifest) {
  const overlay = (manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW',
  );
  // `every` holds for an empty list, so this passes when the permission is absent and when its
  // entries are `tools:node="remove"` markers, which tell the manifest merger to drop a library's
  // declaration. One ordinary entry fails it.
  check(
    overlay.every((p) => p.$['tools:node'] === 'remove'),
    'SYSTEM_ALERT_WINDOW is not requested',
  );
}

function checkQueries(manifest) {
  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const [action, scheme] of expectedQueries) {
    // Action and scheme must match inside the same <intent>: VIEW for https beside SENDTO for
    // mailto does not count as VIEW for mailto.
    const found = intents.some(
      (i) =>
        (i.action ?? []).some((a) => a.$['android:name'] === action) &&
        (i.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    check(found, `<queries> holds ${action} for ${scheme}:`);
  }
}

// The app's declaration must name the library's provider class, the
// authority the library's Java code asks for, and a paths resource the
// library ships.
function checkFileProvider(manifest) {
  const app = manifest.application?.[0] ?? {};
  const providers = (app.provider ?? []).filter((p) => p.$['android:name'] === fileProvider.name);
  check(providers.length === 1, `one <provider> ${fileProvider.name}`);
  const provider = providers[0]?.$ ?? {};
  // The single quotes are deliberate: `${applicationId}` is a literal placeholder that Gradle
  // fills in at build time, so the generated manifest still holds it unexpanded.
  check(
    provider['android:authorities'] === '${applicationId}.provider',
    'its authority is <package>.provider',
  );
  check(provider['android:exported'] === 'false', 'it is not exported');
  check(provider['android:grantUriPermissions'] === 'true', 'it grants URI permissions');
  const paths = (providers[0]?.['meta-data'] ?? []).find(
    (m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
  )?.$['android:resource'];
  check(paths === fileProvider.pathsResource, `its paths are ${fileProvider.pathsResource}`);

  // The installed library's own sources are read from here on, so an upgrade that renames the
  // class, authority or paths file fails these checks.
  const library = dirname(require.resolve('react-native-blob-util/package.json'));
  const libraryManifest = readFileSync(
    join(library, 'android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check(
    libraryManifest.includes(`android:name="${fileProvider.name}"`) &&
      libraryManifest.includes('android:authorities="${applicationId}.provider"'),
    'react-native-blob-util declares the same provider class and authority',
  );
  const javaOpen = readFileSync(
    join(library, 'android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilImpl.java'),
    'utf8',
  );
  check(
    javaOpen.includes('getPackageName() + ".provider"'),
    'react-native-blob-util opens files under that authority',
  );
  const resource = fileProvider.pathsResource.replace('@xml/', '');
  check(
    existsSync(join(library, `android/src/main/res/xml/${resource}.xml`)),
    `react-native-blob-util ships res/xml/${resource}.xml`,
  );
}

function checkGoogleServices(dir) {
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  const file = join(dir, 'android/app/google-services.json');
  const services = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  check(services !== null, 'google-services.json is in the Android project');
  // The comparison is strict, so a sender id written as a number in the config does not match a
  // string in the JSON.
  check(
    services?.project_info?.project_number === exp.extra?.senderID,
    `its project number is the push sender id (${exp.extra?.senderID})`,
  );
  // The file can list several clients; one with the app's package name is enough.
  check(
    (services?.client ?? []).some(
      (c) => c.client_info?.android_client_info?.package_name === exp.android?.package,
    ),
    `it has a client for ${exp.android?.package}`,
  );
}

// The folder exists only until this callback settles, so everything has to be read inside it. The
// `await` also ensures that `problems` is complete before it is counted below.
await withGeneratedProject('android', async (dir) => {
  const manifest = (
    await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android/app/src/main/AndroidManifest.xml'),
    )
  ).manifest;
  console.log('Android manifest:');
  checkPermissions(manifest);
  checkNoOverlayPermission(manifest);
  check(
    manifest.application?.[0]?.$['android:usesCleartextTraffic'] === 'true',
    'cleartext traffic allowed',
  );
  checkQueries(manifest);
  checkFileProvider(manifest);
  checkGoogleServices(dir);
});

// Failures are collected rather than thrown, so one run reports them all. Exiting inside the
// callback would skip the `finally` that deletes the temporary folder.
if (problems.length > 0) {
  console.error(`${problems.length} problem(s) in the generated Android project.`);
  process.exit(1);
}
