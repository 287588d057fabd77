// The launch splash screen: kept up until the app has decided where to start.

export declare function preventAutoHide(): Promise<void>;
export declare function hideSplash(): Promise<void>;
