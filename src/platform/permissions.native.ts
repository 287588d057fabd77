import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import {
  check,
  checkMultiple,
  PERMISSIONS,
  request,
  requestMultiple,
  RESULTS,
} from 'react-native-permissions';
import type { Permission, PermissionStatus } from 'react-native-permissions';

import type { PermissionAnswer, PermissionOutcome, PermissionsService } from './permissions';
import { fail, ok } from './result';

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
const STORAGE = [READ_STORAGE, WRITE_STORAGE] as Permission[];

function isStorage(name: string): boolean {
  return name === READ_STORAGE || name === WRITE_STORAGE;
}

function apiLevel(): number {
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return Number.isFinite(api) ? api : 0;
}

// The app only reads and writes its own external files folder, which needs
// no permission on any Android version it runs on. From Android 11 (API 30)
// the storage permissions have no effect (the manifest caps them), so the
// system would refuse them without a prompt: they count as granted there,
// READ as well as WRITE. iOS has no storage permission.
function storageGrantedByPlatform(name: string): boolean {
  return isStorage(name) && (Platform.OS !== 'android' || apiLevel() >= 30);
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

// Up to API 29 a sync reads and a scan writes, and from Android 8 a grant
// covers only the permission asked for: the two are checked and asked
// together, and count as granted only when both are. Of two different
// outcomes the one that needs the user more stands.
const severity: PermissionOutcome[] = ['granted', 'denied', 'blocked', 'unavailable'];

function together(statuses: Record<string, PermissionStatus>): PermissionOutcome {
  return STORAGE.map((name) => outcomeOf(statuses[name] ?? RESULTS.DENIED)).reduce((a, b) =>
    severity.indexOf(a) >= severity.indexOf(b) ? a : b,
  );
}

// A phone without any camera: react-native-permissions answers a camera
// check by API level alone (denied, then a prompt), so the hardware decides.
async function hasNoCamera(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    return (await DeviceInfo.hasSystemFeature('android.hardware.camera.any')) === false;
  } catch {
    // Unknown: the permission service decides.
    return false;
  }
}

async function settle(
  name: string,
  single: (permission: Permission) => Promise<PermissionStatus>,
  storage: () => Promise<Record<string, PermissionStatus>>,
): Promise<PermissionAnswer> {
  if (storageGrantedByPlatform(name)) return ok('granted');
  const permission = platformName(name);
  if (permission === null) return ok('unavailable');
  try {
    if (name === CAMERA && (await hasNoCamera())) return ok('unavailable');
    if (isStorage(name)) return ok(together(await storage()));
    return ok(outcomeOf(await single(permission)));
  } catch (error) {
    return fail(error);
  }
}

// Android's check never says "blocked": it knows only granted or not
// (RNPermissionsModuleImpl.kt). A permission refused for good therefore
// reads as denied here; the request that follows answers "blocked" without
// a prompt, and the screens then lead to the system settings.
export const queryPermission: PermissionsService['queryPermission'] = (name) =>
  settle(
    name,
    (permission) => check(permission),
    () => checkMultiple(STORAGE),
  );

export const askPermission: PermissionsService['askPermission'] = (name) =>
  settle(
    name,
    (permission) => request(permission),
    () => requestMultiple(STORAGE),
  );
