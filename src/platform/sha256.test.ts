/*
 * Checks the digest against two fixed values, then against Node's own implementation.
 */
import { createHash } from 'node:crypto';

import { sha256 } from '@/platform/sha256';

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('the digest of %p is %s', (text, hex) => {
  expect(sha256(text)).toBe(hex);
});

// Each text has characters of several UTF-8 bytes, so hashing its UTF-16 units would give another
// digest.
test.each(['Pässwörd ✓', '密码', 'emoji 🔒 and tab\t'])(
  'digests the UTF-8 bytes of %p in lowercase hexadecimal',
  (text) => {
    expect(sha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  },
);
