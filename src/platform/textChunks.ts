// Bytes that arrive in pieces, turned into text piece by piece. The native
// file library hands a read stream's chunks over as base64 (its "utf8" mode
// splits a character at a chunk's edge on iOS), so the app decodes them here:
// a UTF-8 sequence cut at the end of one chunk is held back and finished with
// the next. Invalid bytes become U+FFFD, as the browser's TextDecoder does.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) sextets[BASE64.charCodeAt(i)] = i;

/** The bytes of a base64 text; characters outside the alphabet are skipped. */
export function base64Bytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let length = 0;
  let bits = 0;
  let held = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? sextets[code] : -1;
    if (value < 0) continue;
    bits = (bits << 6) | value;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[length++] = (bits >> held) & 0xff;
    }
  }
  return out.subarray(0, length);
}

const REPLACEMENT = 0xfffd;

/** Bytes of a UTF-8 sequence that starts with this lead byte, or 0 when it is no lead byte. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

// Second-byte ranges that keep out overlong forms, surrogates and code points
// above U+10FFFF (the same rules as the WHATWG decoder).
function secondByteFits(lead: number, byte: number): boolean {
  if (lead === 0xe0) return byte >= 0xa0 && byte <= 0xbf;
  if (lead === 0xed) return byte >= 0x80 && byte <= 0x9f;
  if (lead === 0xf0) return byte >= 0x90 && byte <= 0xbf;
  if (lead === 0xf4) return byte >= 0x80 && byte <= 0x8f;
  return byte >= 0x80 && byte <= 0xbf;
}

export type Utf8Decoder = {
  /** The text of these bytes; an unfinished sequence at their end waits for the next call. */
  decode(bytes: Uint8Array): string;
  /** What is still held back, as text (U+FFFD for an unfinished sequence). */
  end(): string;
};

export function utf8Decoder(): Utf8Decoder {
  let carry = new Uint8Array(0);

  const decode = (input: Uint8Array, final: boolean): string => {
    let bytes = input;
    if (carry.length > 0) {
      bytes = new Uint8Array(carry.length + input.length);
      bytes.set(carry);
      bytes.set(input, carry.length);
      carry = new Uint8Array(0);
    }
    const codes: number[] = [];
    let text = '';
    let i = 0;
    while (i < bytes.length) {
      const lead = bytes[i];
      if (lead < 0x80) {
        codes.push(lead);
        i += 1;
      } else {
        const need = sequenceLength(lead);
        if (need === 0) {
          codes.push(REPLACEMENT);
          i += 1;
        } else {
          let got = 1;
          let point = lead & (need === 2 ? 0x1f : need === 3 ? 0x0f : 0x07);
          while (got < need && i + got < bytes.length) {
            const byte = bytes[i + got];
            const fits = got === 1 ? secondByteFits(lead, byte) : byte >= 0x80 && byte <= 0xbf;
            if (!fits) break;
            point = (point << 6) | (byte & 0x3f);
            got += 1;
          }
          if (got === need) {
            if (point > 0xffff) {
              point -= 0x10000;
              codes.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
            } else codes.push(point);
            i += need;
          } else if (i + got === bytes.length && !final) {
            // Cut at the chunk's end: finished by the next chunk.
            carry = bytes.slice(i);
            break;
          } else {
            // A broken sequence stands for one U+FFFD; its next byte starts afresh.
            codes.push(REPLACEMENT);
            i += got;
          }
        }
      }
      if (codes.length >= 8192) {
        text += String.fromCharCode(...codes);
        codes.length = 0;
      }
    }
    return text + String.fromCharCode(...codes);
  };

  return {
    decode: (bytes) => decode(bytes, false),
    end: () => (carry.length > 0 ? decode(new Uint8Array(0), true) : ''),
  };
}
