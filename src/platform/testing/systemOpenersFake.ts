import type * as Openers from '@/platform/systemOpeners';

const state = {
  checked: [] as string[],
  opened: [] as string[],
  intents: [] as { action: string; extras?: Openers.IntentExtra[] }[],
  appSettings: 0,
  canOpen: (_url: string) => true as boolean,
  openFails: false,
};

export const canOpenURL: typeof Openers.canOpenURL = async (url) => {
  state.checked.push(url);
  return state.canOpen(url);
};

export const openURL: typeof Openers.openURL = async (url) => {
  if (state.openFails) return false;
  state.opened.push(url);
  return true;
};

export const openAppSettings: typeof Openers.openAppSettings = async () => {
  if (state.openFails) return false;
  state.appSettings += 1;
  return true;
};

export const sendIntent: typeof Openers.sendIntent = async (action, extras) => {
  if (state.openFails) return false;
  state.intents.push(extras ? { action, extras } : { action });
  return true;
};

export const systemOpenersFake = {
  reset() {
    state.checked = [];
    state.opened = [];
    state.intents = [];
    state.appSettings = 0;
    state.canOpen = () => true;
    state.openFails = false;
  },
  // URLs asked about with canOpenURL, and URLs opened.
  get checked(): readonly string[] {
    return state.checked;
  },
  get opened(): readonly string[] {
    return state.opened;
  },
  get intents() {
    return state.intents;
  },
  get appSettings() {
    return state.appSettings;
  },
  // Which URLs the phone has an app for (all by default).
  canOpen(rule: (url: string) => boolean) {
    state.canOpen = rule;
  },
  // Every later open is refused.
  refuseOpening() {
    state.openFails = true;
  },
};
