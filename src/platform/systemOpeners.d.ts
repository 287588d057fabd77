// Opening links, system settings pages and other apps. Nothing here throws:
// every operation settles with ok when the platform took the request, or with
// the error with which it refused it or could not be asked.

import type { Result } from './result';

export type IntentExtra = { key: string; value: string | number | boolean };

// Whether an app on the phone takes the URL, or the error with which the
// platform could not tell (iOS: a scheme missing from LSApplicationQueriesSchemes).
export declare function canOpenURL(url: string): Promise<Result<boolean>>;
export declare function openURL(url: string): Promise<Result<void>>;
// The app's own page in the system settings.
export declare function openAppSettings(): Promise<Result<void>>;
// An Android intent by action; a failure on every other platform.
export declare function sendIntent(action: string, extras?: IntentExtra[]): Promise<Result<void>>;
