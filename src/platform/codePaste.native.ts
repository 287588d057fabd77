import type * as CodePaste from './codePaste';

// A phone reads machines' codes with its camera only.
export const pasteCodeOffered: typeof CodePaste.pasteCodeOffered = false;
