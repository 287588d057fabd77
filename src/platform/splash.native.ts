import * as SplashScreen from 'expo-splash-screen';

import type * as Splash from './splash';

export const preventAutoHide: typeof Splash.preventAutoHide = async () => {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // Already hidden, or no splash in this build.
  }
};

export const hideSplash: typeof Splash.hideSplash = async () => {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // As above.
  }
};
