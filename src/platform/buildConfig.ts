import Constants from 'expo-constants';

// The build-time settings that app.config.ts puts into the app's manifest.
export type BuildConfig = {
  backendHost: string;
  backendScheme: 'http' | 'https';
  md5token: string;
  scanTokenPhrase: string;
  contactEmail: string;
  IOSreview_page: string;
  IOSstore: string;
  PLAYstore: string;
  senderID: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildConfig>;

export const buildConfig: BuildConfig = {
  backendHost: extra.backendHost ?? '',
  backendScheme: extra.backendScheme === 'http' ? 'http' : 'https',
  md5token: extra.md5token ?? '',
  scanTokenPhrase: extra.scanTokenPhrase ?? '',
  contactEmail: extra.contactEmail ?? '',
  IOSreview_page: extra.IOSreview_page ?? '',
  IOSstore: extra.IOSstore ?? '',
  PLAYstore: extra.PLAYstore ?? '',
  senderID: extra.senderID ?? '',
};
