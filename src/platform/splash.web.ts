import type * as Splash from './splash';

// The web build has no splash screen.
export const preventAutoHide: typeof Splash.preventAutoHide = async () => undefined;
export const hideSplash: typeof Splash.hideSplash = async () => undefined;
