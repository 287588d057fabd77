import { decode } from 'html-entities';

import { canOpenURL, openURL } from '@/platform/systemOpeners';

// Texts from the backend and from QR codes arrive HTML-entity encoded: named
// references and decimal and hexadecimal numeric ones are turned back into
// the characters they stand for. A number is shown as it reads; anything else
// that is not a text is shown empty.
export function entity(text: unknown): string {
  if (typeof text === 'number') return String(text);
  if (typeof text !== 'string') return '';
  return decode(text, { level: 'html5' });
}

// Opens a link only when the phone has an app for it. Callers never learn the
// outcome: a refusal and any failure are ignored without a message.
export function openExternalURL(url: string): void {
  void (async () => {
    const check = await canOpenURL(url);
    if (check.ok && check.value) await openURL(url);
  })();
}

export const commonP = { entity, openExternalURL };
