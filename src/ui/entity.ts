import { decode } from 'html-entities';

// Texts from the backend and from QR codes arrive HTML-entity encoded: named
// references and decimal and hexadecimal numeric ones are turned back into
// the characters they stand for. A number is shown as it reads; anything else
// that is not a text is shown empty.
export function entity(text: unknown): string {
  if (typeof text === 'number') return String(text);
  if (typeof text !== 'string') return '';
  return decode(text, { level: 'html5' });
}
