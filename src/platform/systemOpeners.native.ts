import { Linking } from 'react-native';

import { fail, ok, type Result } from './result';
import type * as Openers from './systemOpeners';

// Linking checks the URL in JavaScript and throws before it asks the platform
// (an empty or non-text URL); that throw is caught here like a rejection.
async function accepted(run: () => Promise<unknown>): Promise<Result<void>> {
  try {
    await run();
    return ok(undefined);
  } catch (error) {
    return fail(error);
  }
}

export const canOpenURL: typeof Openers.canOpenURL = async (url) => {
  try {
    return ok((await Linking.canOpenURL(url)) === true);
  } catch (error) {
    return fail(error);
  }
};

export const openURL: typeof Openers.openURL = (url) => accepted(() => Linking.openURL(url));

export const openAppSettings: typeof Openers.openAppSettings = () =>
  accepted(() => Linking.openSettings());

// Linking.sendIntent rejects on iOS, which makes this a failure there.
export const sendIntent: typeof Openers.sendIntent = (action, extras) =>
  accepted(() => Linking.sendIntent(action, extras));
