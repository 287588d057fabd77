import type * as CodePaste from './codePaste';

// A browser without a usable camera takes a code's text pasted instead.
export const pasteCodeOffered: typeof CodePaste.pasteCodeOffered = true;
