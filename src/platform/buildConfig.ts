import Constants from 'expo-constants';
import type { BuildSettings } from '../../app.config';

// The build-time settings that app.config.ts puts into the app's manifest;
// their names and types are the ones it lists.
export type BuildConfig = BuildSettings;

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

// A setting missing from the manifest reads as empty text.
function text(key: keyof BuildConfig): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

export const buildConfig: BuildConfig = {
  backendHost: text('backendHost'),
  backendScheme: extra.backendScheme === 'http' ? 'http' : 'https',
  md5token: text('md5token'),
  scanTokenPhrase: text('scanTokenPhrase'),
  contactEmail: text('contactEmail'),
  IOSreview_page: text('IOSreview_page'),
  IOSstore: text('IOSstore'),
  PLAYstore: text('PLAYstore'),
  senderID: text('senderID'),
};
