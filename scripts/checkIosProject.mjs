// Generates the iOS project into a temporary folder (no CocoaPods: the pods
// are never installed) and checks what the app needs from it on iOS: the
// permission handlers react-native-permissions compiles in through the
// Podfile's setup_permissions (without the Camera handler every camera check
// answers "unavailable"), the usage texts iOS shows in the camera prompt and
// in the local network prompt before the first machine download, and
// LSApplicationQueriesSchemes for each custom scheme the app hands to
// Linking.canOpenURL (iOS answers false for an undeclared one). Nothing is
// left in the repository.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { checkList, root, withGeneratedProject } from './generatedProject.mjs';

const require = createRequire(join(root, 'package.json'));
const plist = require('@expo/plist').default;
const { getConfig } = require('@expo/config');

// Every permission the app checks through react-native-permissions on iOS.
const expectedHandlers = ['Camera'];
// The store pages, the settings pages and the contact mail.
const expectedSchemes = ['itms', 'itms-apps', 'App-prefs', 'app-settings', 'mailto'];
// The camera only reads QR codes; nothing records sound or asks for Face ID.
const absentUsageKeys = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];

const { check, problems } = checkList();

function checkPermissionSetup(dir) {
  const podfile = readFileSync(join(dir, 'ios/Podfile'), 'utf8');
  check(
    podfile.includes(
      'require File.join(File.dirname(`node --print "require.resolve(\'react-native-permissions/package.json\')"`), "scripts/setup")',
    ),
    "the Podfile loads react-native-permissions' setup",
  );
  const listed = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  const handlers = [...listed.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  for (const handler of expectedHandlers) {
    check(handlers.includes(handler), `setup_permissions compiles in the ${handler} handler`);
  }
  const library = dirname(require.resolve('react-native-permissions/package.json'));
  check(
    existsSync(join(library, 'scripts/setup.rb')),
    'react-native-permissions ships scripts/setup.rb',
  );
  for (const handler of expectedHandlers) {
    check(
      existsSync(join(library, `ios/${handler}`)),
      `react-native-permissions has an ios/${handler} handler`,
    );
  }
}

function checkInfoPlist(dir) {
  const file = join(dir, 'ios/DurazErad/Info.plist');
  const info = plist.parse(readFileSync(file, 'utf8'));
  const camera = info.NSCameraUsageDescription;
  check(
    typeof camera === 'string' && camera.trim() !== '',
    `NSCameraUsageDescription is set ("${camera ?? ''}")`,
  );
  const localNetwork = info.NSLocalNetworkUsageDescription;
  check(
    typeof localNetwork === 'string' &&
      /machine/i.test(localNetwork) &&
      /wi-?fi/i.test(localNetwork),
    `NSLocalNetworkUsageDescription names the machines on the Wi-Fi ("${localNetwork ?? ''}")`,
  );
  const schemes = info.LSApplicationQueriesSchemes ?? [];
  for (const scheme of expectedSchemes) {
    check(schemes.includes(scheme), `LSApplicationQueriesSchemes declares ${scheme}:`);
  }
  for (const key of absentUsageKeys) check(!(key in info), `${key} is not asked for`);
  const servicesFile = join(dir, 'ios/DurazErad/GoogleService-Info.plist');
  const services = existsSync(servicesFile)
    ? plist.parse(readFileSync(servicesFile, 'utf8'))
    : null;
  check(services !== null, 'GoogleService-Info.plist is in the iOS project');
  const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
  check(
    services?.GCM_SENDER_ID === exp.extra?.senderID,
    `its GCM_SENDER_ID is the push sender id (${exp.extra?.senderID})`,
  );
  check(
    services?.BUNDLE_ID === exp.ios?.bundleIdentifier,
    `its BUNDLE_ID is ${exp.ios?.bundleIdentifier}`,
  );
}

await withGeneratedProject('ios', (dir) => {
  console.log('iOS project:');
  checkPermissionSetup(dir);
  checkInfoPlist(dir);
});

if (problems.length > 0) {
  console.error(`${problems.length} problem(s) in the generated iOS project.`);
  process.exit(1);
}
