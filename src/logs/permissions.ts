import { askPermission, queryPermission } from '@/platform/permissions';
import type { PermissionAnswer } from '@/platform/permissions';

// The three permissions the app asks for, by their Android names.
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const CAMERA = 'android.permission.CAMERA';

// Why a permission is not granted. `canopen` is true exactly when showing the
// system prompt again can still lead to a grant; `response` is for
// diagnosis only and never shown.
export type PermissionFailure = { canopen: boolean; response: unknown };

export type PermissionResult = true | PermissionFailure;

const NO_FEATURE = 'this device does not contains this feature';
const REQUEST_NOT_APPLICABLE = 'Request permission on this device is not applicable';

function fromAnswer(answer: PermissionAnswer, unavailableText: string): PermissionResult {
  if (!answer.ok) return { canopen: false, response: answer.error };
  switch (answer.value) {
    case 'granted':
      return true;
    case 'denied':
      return { canopen: true, response: answer.value };
    case 'blocked':
      return { canopen: false, response: answer.value };
    case 'unavailable':
      return { canopen: false, response: unavailableText };
  }
}

/** Checks the permission without ever showing a prompt. */
export async function havePermission(permission: string): Promise<PermissionResult> {
  return fromAnswer(await queryPermission(permission), NO_FEATURE);
}

/** Checks the permission and, while it can still be granted, asks the user. */
export async function checkPermission(permission: string): Promise<PermissionResult> {
  const checked = await queryPermission(permission);
  if (!checked.ok || checked.value !== 'denied') return fromAnswer(checked, NO_FEATURE);
  return fromAnswer(await askPermission(permission), REQUEST_NOT_APPLICABLE);
}

/** The same check as `havePermission`: no prompt is shown. */
export function requestpermission(permission: string): Promise<PermissionResult> {
  return havePermission(permission);
}
