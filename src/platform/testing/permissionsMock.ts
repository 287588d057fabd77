// Jest stand-in for react-native-permissions 5.6.2 on a phone whose Android
// version (API level) or iOS setup a test chooses. It models:
//
// - android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt:
//   check() answers only "granted" (checkSelfPermission) or "denied", never
//   "blocked", and "unavailable" only for a permission newer than the phone
//   (its minimumApi table); request() answers "granted" without a prompt when
//   already granted, else shows the system prompt and answers "granted", or
//   "denied" when shouldShowRequestPermissionRationale is true afterwards,
//   else "blocked"; requestMultiple() does the same for each name in one
//   prompt, answering a map.
// - src/methods.android.ts: request() without a rationale goes straight to
//   the native request.
// - Android itself (what the module's calls return on each version): a
//   permission the merged manifest does not declare for this API level (a
//   maxSdkVersion below it) is never granted and its request is refused
//   without a prompt; WRITE_EXTERNAL_STORAGE has no effect from API 30 and
//   READ_EXTERNAL_STORAGE from API 33 (refused without a prompt); below API
//   26 a grant covers the permission's whole group (READ and WRITE are the
//   STORAGE group), from API 26 only what was asked, though a later request
//   for a permission of a group already granted is granted without a
//   prompt; a refusal makes the rationale true, and a second refusal from API
//   30 (or "don't ask again" before) refuses for good: blocked.
// - ios/RNPermissions.mm and ios/Camera/RNPermissionHandlerCamera.mm: without
//   the Camera handler compiled in (setup_permissions in the Podfile) check
//   and request answer "unavailable"; with it, not determined is "denied",
//   denied is "blocked" (iOS never shows the prompt again), restricted is
//   "unavailable"; a name no handler knows is "unavailable" (check and
//   request, lines 346-373). checkMultiple and requestMultiple never reach
//   the native module on iOS, whose own methods would reject (lines
//   461-471): src/methods.ios.ts (lines 51-69) checks or requests each
//   distinct name in turn, one prompt after the other, and resolves with
//   the map of outcomes.
import { Platform } from 'react-native';

export const RESULTS = {
  UNAVAILABLE: 'unavailable',
  BLOCKED: 'blocked',
  DENIED: 'denied',
  GRANTED: 'granted',
  LIMITED: 'limited',
} as const;

export const PERMISSIONS = {
  ANDROID: {
    CAMERA: 'android.permission.CAMERA',
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  IOS: { CAMERA: 'ios.permission.CAMERA' },
} as const;

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const GROUPS: Record<string, string> = { [READ]: 'STORAGE', [WRITE]: 'STORAGE' };

// The app's merged manifest (plugins/withAndroidManifestExtras.js).
const MANIFEST: Record<string, number> = {
  'android.permission.CAMERA': Infinity,
  [WRITE]: 29,
  [READ]: 32,
  'android.permission.POST_NOTIFICATIONS': Infinity,
};

// From these levels the permission no longer has any effect for an app
// that targets current Android: requests are refused without a prompt.
const WITHOUT_EFFECT_FROM: Record<string, number> = { [WRITE]: 30, [READ]: 33 };

// The user's answer to the next prompts: grant, refuse (may be asked
// again), or refuse and tick "don't ask again".
export type PromptAnswer = 'grant' | 'refuse' | 'refuse-for-good';

type IosStatus = 'not-determined' | 'denied' | 'restricted' | 'authorized';

const phone = {
  granted: new Set<string>(),
  refusals: new Map<string, number>(),
  forGood: new Set<string>(),
  answers: [] as PromptAnswer[],
  // Each prompt the system showed, with the names it asked for.
  prompts: [] as string[][],
  iosCameraHandler: true,
  iosCamera: 'not-determined' as IosStatus,
};

function api(): number {
  const version = Number(Platform.Version);
  return Number.isFinite(version) ? version : 0;
}

function declared(name: string): boolean {
  return (MANIFEST[name] ?? -1) >= api();
}

function hasEffect(name: string): boolean {
  return api() < (WITHOUT_EFFECT_FROM[name] ?? Infinity);
}

function isGranted(name: string): boolean {
  return declared(name) && hasEffect(name) && phone.granted.has(name);
}

function rationale(name: string): boolean {
  return (phone.refusals.get(name) ?? 0) > 0 && !phone.forGood.has(name);
}

// One system prompt for the names that need it; answers per name.
function prompt(names: string[]): Map<string, boolean> {
  const results = new Map<string, boolean>();
  const asked: string[] = [];
  for (const name of names) {
    if (isGranted(name)) results.set(name, true);
    else if (!declared(name) || !hasEffect(name) || phone.forGood.has(name)) {
      results.set(name, false);
    } else if (
      GROUPS[name] &&
      [...phone.granted].some((other) => other !== name && GROUPS[other] === GROUPS[name])
    ) {
      // A group already granted: granted at once, no prompt.
      phone.granted.add(name);
      results.set(name, true);
    } else asked.push(name);
  }
  if (asked.length > 0) {
    phone.prompts.push(asked);
    const answer = phone.answers.shift() ?? 'grant';
    for (const name of asked) {
      if (answer === 'grant') {
        phone.granted.add(name);
        // Below API 26 the grant covers the whole group.
        if (api() < 26 && GROUPS[name]) {
          for (const other of Object.keys(GROUPS)) {
            if (GROUPS[other] === GROUPS[name] && declared(other)) phone.granted.add(other);
          }
        }
        results.set(name, true);
      } else {
        const count = (phone.refusals.get(name) ?? 0) + 1;
        phone.refusals.set(name, count);
        if (answer === 'refuse-for-good' || (api() >= 30 && count >= 2)) phone.forGood.add(name);
        results.set(name, false);
      }
    }
  }
  return results;
}

function androidOutcome(name: string, granted: boolean): string {
  if (granted) return RESULTS.GRANTED;
  return rationale(name) ? RESULTS.DENIED : RESULTS.BLOCKED;
}

function iosOutcome(): string {
  if (!phone.iosCameraHandler) return RESULTS.UNAVAILABLE;
  switch (phone.iosCamera) {
    case 'not-determined':
      return RESULTS.DENIED;
    case 'denied':
      return RESULTS.BLOCKED;
    case 'restricted':
      return RESULTS.UNAVAILABLE;
    case 'authorized':
      return RESULTS.GRANTED;
  }
}

function available(name: string): boolean {
  return name.startsWith('android.') || name.startsWith('com.android');
}

export const check = jest.fn(async (name: string): Promise<string> => {
  if (Platform.OS === 'ios') return name === PERMISSIONS.IOS.CAMERA ? iosOutcome() : 'unavailable';
  if (!available(name)) return RESULTS.UNAVAILABLE;
  return isGranted(name) ? RESULTS.GRANTED : RESULTS.DENIED;
});

export const request = jest.fn(async (name: string): Promise<string> => {
  if (Platform.OS === 'ios') {
    if (name !== PERMISSIONS.IOS.CAMERA || !phone.iosCameraHandler) return RESULTS.UNAVAILABLE;
    if (phone.iosCamera === 'not-determined') {
      phone.prompts.push([name]);
      phone.iosCamera = (phone.answers.shift() ?? 'grant') === 'grant' ? 'authorized' : 'denied';
    }
    return iosOutcome();
  }
  if (!available(name)) return RESULTS.UNAVAILABLE;
  if (isGranted(name)) return RESULTS.GRANTED;
  return androidOutcome(name, prompt([name]).get(name) === true);
});

export const checkMultiple = jest.fn(async (names: string[]) => {
  const output: Record<string, string> = {};
  for (const name of new Set(names)) output[name] = await check(name);
  return output;
});

export const requestMultiple = jest.fn(async (names: string[]) => {
  const output: Record<string, string> = {};
  if (Platform.OS === 'ios') {
    for (const name of new Set(names)) output[name] = await request(name);
    return output;
  }
  const toAsk: string[] = [];
  for (const name of new Set(names)) {
    if (!available(name)) output[name] = RESULTS.UNAVAILABLE;
    else if (isGranted(name)) output[name] = RESULTS.GRANTED;
    else toAsk.push(name);
  }
  if (toAsk.length === 0) return output;
  const results = prompt(toAsk);
  for (const name of toAsk) output[name] = androidOutcome(name, results.get(name) === true);
  return output;
});

export const openSettings = jest.fn(async () => undefined);

/** The phone the library runs on; every test starts on a fresh install. */
export const permissionsPhone = {
  get prompts() {
    return phone.prompts;
  },
  /** The user's answers to the next prompts, in order (grant when none is left). */
  answerPrompts(...answers: PromptAnswer[]) {
    phone.answers.push(...answers);
  },
  /** A permission granted earlier (an update of an app that asked for it). */
  grant(name: string) {
    phone.granted.add(name);
  },
  /** The user revokes it in the system settings. */
  revoke(name: string) {
    phone.granted.delete(name);
  },
  /** iOS: whether setup_permissions compiled the Camera handler in. */
  setIosCameraHandler(present: boolean) {
    phone.iosCameraHandler = present;
  },
  setIosCamera(status: IosStatus) {
    phone.iosCamera = status;
  },
  reset() {
    phone.granted.clear();
    phone.refusals.clear();
    phone.forGood.clear();
    phone.answers = [];
    phone.prompts = [];
    phone.iosCameraHandler = true;
    phone.iosCamera = 'not-determined';
  },
};
