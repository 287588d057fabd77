// Runtime permissions. Callers name a permission by its Android name; the
// implementations translate it for their platform.
//
// Metro resolves this module to permissions.native.ts or permissions.web.ts;
// this file is the contract both of them follow and what tsc checks against.

import type { Result } from './result';

// unavailable: the phone lacks the feature; denied: not granted, asking may
// still help; blocked: refused for good, the system shows no prompt any more.
export type PermissionOutcome = 'unavailable' | 'denied' | 'granted' | 'blocked';

// What one check or request settles with: the outcome, or the error with which
// the platform's permission service failed.
export type PermissionAnswer = Result<PermissionOutcome>;

export type PermissionsService = {
  // Checks only; never shows a prompt.
  queryPermission(name: string): Promise<PermissionAnswer>;
  // Shows the system prompt where the platform still can.
  askPermission(name: string): Promise<PermissionAnswer>;
};

export declare const queryPermission: PermissionsService['queryPermission'];
export declare const askPermission: PermissionsService['askPermission'];
