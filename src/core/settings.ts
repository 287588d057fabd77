import { buildConfig } from '@/platform/buildConfig';

// The signed-out user record. Frozen because it is shared by every reader of
// the user slice and must never change under them.
const Default_User: Readonly<{ userid: number | string; token: string }> = Object.freeze({
  userid: 0,
  token: '',
});

const website = Object.freeze({
  // The build decides the scheme: HTTPS for every backend host but a loopback
  // one (the lab).
  url: `${buildConfig.backendScheme}://${buildConfig.backendHost}/api/json/v1/`,
  md5token: buildConfig.md5token,
  APP_VERSION: '1.0.8',
});

// The app's fixed configuration; the values that differ per build come from
// the build-time settings, so no token or pass phrase is written here.
export const Settings = Object.freeze({
  Default_Page: 'home',
  Default_Lang: 'en',
  Default_User,
  IOSstore: buildConfig.IOSstore,
  IOSstore_rate: `itms-apps://itunes.apple.com/app/${buildConfig.IOSstore}?action=write-review`,
  PLAYstore: buildConfig.PLAYstore,
  PLAYstore_rate: `market://details?id=${buildConfig.PLAYstore}`,
  website,
  backendHost: buildConfig.backendHost,
  scanTokenPhrase: buildConfig.scanTokenPhrase,
  contactEmail: buildConfig.contactEmail,
  IOSreview_page: buildConfig.IOSreview_page,
});

export const AppIdentity = Object.freeze({
  name: 'durazerad',
  displayName: 'DurazErad',
  senderID: buildConfig.senderID,
});
