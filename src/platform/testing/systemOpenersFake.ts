import { fail, ok } from '@/platform/result';
import type * as Openers from '@/platform/systemOpeners';

// The errors are the texts Android's IntentModule.kt and iOS's
// RCTLinkingManager.mm reject with.

const state = {
  checked: [] as string[],
  opened: [] as string[],
  intents: [] as { action: string; extras?: Openers.IntentExtra[] }[],
  appSettings: 0,
  canOpen: (_url: string) => true as boolean,
  openFails: false,
  checkFails: false,
};

export const canOpenURL: typeof Openers.canOpenURL = async (url) => {
  state.checked.push(url);
  if (state.checkFails) {
    const scheme = url.slice(0, url.indexOf(':'));
    return fail(
      new Error(
        `Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`,
      ),
    );
  }
  return ok(state.canOpen(url));
};

export const openURL: typeof Openers.openURL = async (url) => {
  if (state.openFails) return fail(new Error(`Could not open URL '${url}': No Activity found`));
  state.opened.push(url);
  return ok(undefined);
};

export const openAppSettings: typeof Openers.openAppSettings = async () => {
  if (state.openFails) return fail(new Error('Could not open the Settings: no activity'));
  state.appSettings += 1;
  return ok(undefined);
};

export const sendIntent: typeof Openers.sendIntent = async (action, extras) => {
  if (state.openFails) return fail(new Error(`Could not launch Intent with action ${action}.`));
  state.intents.push(extras ? { action, extras } : { action });
  return ok(undefined);
};

export const systemOpenersFake = {
  reset() {
    state.checked = [];
    state.opened = [];
    state.intents = [];
    state.appSettings = 0;
    state.canOpen = () => true;
    state.openFails = false;
    state.checkFails = false;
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
  // Every later check fails, as iOS fails one for a scheme the app did not declare.
  failChecking() {
    state.checkFails = true;
  },
};
