import type * as Splash from './splash';

// The web build has no splash screen.
export const preventAutoHide: typeof Splash.preventAutoHide = () => Promise.resolve();
export const hideSplash: typeof Splash.hideSplash = () => Promise.resolve();
