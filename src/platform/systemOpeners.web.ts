import type * as Openers from './systemOpeners';

// A browser can follow web and mail links; store and settings schemes lead
// nowhere there.
const openableSchemes = ['http:', 'https:', 'mailto:'];

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export const canOpenURL: typeof Openers.canOpenURL = async (url) =>
  openableSchemes.includes(schemeOf(url) ?? '');

export const openURL: typeof Openers.openURL = async (url) => {
  if (!(await canOpenURL(url))) return false;
  try {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
};

export const openAppSettings: typeof Openers.openAppSettings = async () => false;

export const sendIntent: typeof Openers.sendIntent = async () => false;
