import { Platform } from 'react-native';
import { check, PERMISSIONS, request, RESULTS } from 'react-native-permissions';
import type { Permission, PermissionStatus } from 'react-native-permissions';

import type { PermissionAnswer, PermissionOutcome, PermissionsService } from './permissions';

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';

// Android 11 (API 30) dropped the write permission and Android 13 (API 33) the
// read permission: the system answers them with a refusal that no prompt can
// change. The app only touches its own external files folder, which needs
// neither, so they count as granted there. iOS has no storage permission.
function grantedByPlatform(name: string): boolean {
  if (name !== READ_STORAGE && name !== WRITE_STORAGE) return false;
  if (Platform.OS !== 'android') return true;
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return name === WRITE_STORAGE ? api >= 30 : api >= 33;
}

function platformName(name: string): Permission | null {
  if (Platform.OS === 'android') return name as Permission;
  if (name === CAMERA) return PERMISSIONS.IOS.CAMERA;
  return null;
}

function outcomeOf(status: PermissionStatus): PermissionOutcome {
  // "limited" is partial access (iOS photo library): access all the same.
  return status === RESULTS.LIMITED ? 'granted' : status;
}

async function settle(
  name: string,
  call: (permission: Permission) => Promise<PermissionStatus>,
): Promise<PermissionAnswer> {
  if (grantedByPlatform(name)) return { outcome: 'granted' };
  const permission = platformName(name);
  if (permission === null) return { outcome: 'unavailable' };
  try {
    return { outcome: outcomeOf(await call(permission)) };
  } catch (error) {
    return { error };
  }
}

export const queryPermission: PermissionsService['queryPermission'] = (name) =>
  settle(name, (permission) => check(permission));

export const askPermission: PermissionsService['askPermission'] = (name) =>
  settle(name, (permission) => request(permission));
