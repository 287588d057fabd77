import type { PermissionAnswer, PermissionOutcome, PermissionsService } from './permissions';
import { fail, ok } from './result';

const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';

// The browser's file store belongs to the page's origin: no permission guards it.
function isStorage(name: string): boolean {
  return name === READ_STORAGE || name === WRITE_STORAGE;
}

async function hasCamera(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  if (!media.enumerateDevices) return true;
  // Before the grant the browser hides labels, but it still lists the kinds.
  const devices = await media.enumerateDevices();
  return devices.some((device) => device.kind === 'videoinput');
}

// The browser's "prompt" is what the phone calls denied (asking may help); its
// "denied" is blocked: the page cannot show the prompt again.
async function cameraState(): Promise<PermissionOutcome> {
  if (!(await hasCamera())) return 'unavailable';
  const permissions = globalThis.navigator.permissions;
  if (!permissions?.query) return 'denied';
  try {
    const status = await permissions.query({ name: 'camera' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'blocked' : 'denied';
  } catch {
    // A browser that cannot tell: let the camera prompt decide.
    return 'denied';
  }
}

async function askCamera(): Promise<PermissionOutcome> {
  const state = await cameraState();
  if (state !== 'denied') return state;
  try {
    const stream = await globalThis.navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
    if (name !== 'NotAllowedError') throw error;
    // A dismissed prompt can be shown again; a refusal the browser keeps cannot.
    return cameraState();
  }
}

async function settle(
  name: string,
  camera: () => Promise<PermissionOutcome>,
): Promise<PermissionAnswer> {
  if (isStorage(name)) return ok('granted');
  if (name !== CAMERA) return ok('unavailable');
  try {
    return ok(await camera());
  } catch (error) {
    return fail(error);
  }
}

export const queryPermission: PermissionsService['queryPermission'] = (name) =>
  settle(name, cameraState);

export const askPermission: PermissionsService['askPermission'] = (name) => settle(name, askCamera);
