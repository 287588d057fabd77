// Opening links, system settings pages and other apps. Every operation
// settles with true when the platform accepted the request, false otherwise.

export type IntentExtra = { key: string; value: string | number | boolean };

export declare function canOpenURL(url: string): Promise<boolean>;
export declare function openURL(url: string): Promise<boolean>;
// The app's own page in the system settings.
export declare function openAppSettings(): Promise<boolean>;
// An Android intent by action; false on every other platform.
export declare function sendIntent(action: string, extras?: IntentExtra[]): Promise<boolean>;
