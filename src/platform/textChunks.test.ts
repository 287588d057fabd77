/*
 * Checks that bytes decoded in arbitrary pieces give the same text as when decoded whole, and that
 * base64 text gives its bytes back. Random inputs go through decodeInPieces, which makes a fresh
 * decoder per call; a table pins the output for malformed bytes.
 */
import fc from 'fast-check';
import { TextDecoder } from 'node:util';

import { base64Bytes, utf8Decoder } from './textChunks';

// Splits the bytes at the given points and decodes them piece by piece.
function decodeInPieces(bytes: Uint8Array, cuts: number[]): string {
  const decoder = utf8Decoder();
  // The modulus is length + 1 so that a cut may also fall at the very end: with 4 bytes, 9 becomes
  // 4 and the last chunk is empty.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  let text = '';
  let from = 0;
  for (const to of [...points, bytes.length]) {
    text += decoder.decode(bytes.subarray(from, to));
    from = to;
  }
  return text + decoder.end();
}

test('text cut anywhere into chunks decodes as the whole', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme' }), fc.array(fc.nat()), (text, cuts) => {
      expect(decodeInPieces(new Uint8Array(Buffer.from(text, 'utf8')), cuts)).toBe(text);
    }),
  );
});

// Files are whatever the machine wrote: broken bytes decode as the browser's
// TextDecoder decodes them, wherever the chunks end.
test('any bytes decode as the standard decoder does', () => {
  const standard = new TextDecoder('utf-8');
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), fc.array(fc.nat()), (bytes, cuts) => {
      expect(decodeInPieces(bytes, cuts)).toBe(standard.decode(bytes));
    }),
  );
});

test('base64 chunks give their bytes back', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect([...base64Bytes(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
    }),
  );
});

// The cut euro sign is held back until end(), which gives one U+FFFD for both bytes. 0xc0 is not
// accepted as a lead byte, so it and 0xaf give one each.
test.each([
  ['a cut euro sign', [0xe2, 0x82], '\ufffd'],
  ['a lone continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
  ['an overlong slash', [0xc0, 0xaf], '\ufffd\ufffd'],
])('%s', (_name, bytes, text) => {
  expect(decodeInPieces(new Uint8Array(bytes), [])).toBe(text);
});
