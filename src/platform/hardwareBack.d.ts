// The back button: Android's hardware back, the browser's back on the web.
// A handler returns true when it has dealt with the press; the newest handler
// is asked first. Returns the function that removes the handler.

export declare function addHardwareBackListener(handler: () => boolean): () => void;
