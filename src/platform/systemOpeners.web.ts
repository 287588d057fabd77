import { fail, ok } from './result';
import type * as Openers from './systemOpeners';

// A browser can follow web and mail links; store and settings schemes lead
// nowhere there.
const openableSchemes = ['http:', 'https:', 'mailto:'];

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

function openable(url: string): boolean {
  return openableSchemes.includes(schemeOf(url) ?? '');
}

export const canOpenURL: typeof Openers.canOpenURL = (url) => Promise.resolve(ok(openable(url)));

export const openURL: typeof Openers.openURL = (url) => {
  if (!openable(url)) return Promise.resolve(fail(new Error(`a browser cannot open ${url}`)));
  try {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(ok(undefined));
  } catch (error) {
    return Promise.resolve(fail(error));
  }
};

export const openAppSettings: typeof Openers.openAppSettings = () =>
  Promise.resolve(fail(new Error('a browser has no settings page for the app')));

export const sendIntent: typeof Openers.sendIntent = (action) =>
  Promise.resolve(fail(new Error(`a browser cannot send the intent ${action}`)));
