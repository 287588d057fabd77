import { Linking } from 'react-native';

import type * as Openers from './systemOpeners';

async function accepted(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

export const canOpenURL: typeof Openers.canOpenURL = async (url) => {
  try {
    return (await Linking.canOpenURL(url)) === true;
  } catch {
    return false;
  }
};

export const openURL: typeof Openers.openURL = (url) => accepted(() => Linking.openURL(url));

export const openAppSettings: typeof Openers.openAppSettings = () =>
  accepted(() => Linking.openSettings());

// Linking.sendIntent rejects on iOS, which makes this false there.
export const sendIntent: typeof Openers.sendIntent = (action, extras) =>
  accepted(() => Linking.sendIntent(action, extras));
