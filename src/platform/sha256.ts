import { sha256 as digest } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The SHA-256 digest of a text's UTF-8 bytes, in lowercase hexadecimal. */
export function sha256(text: string): string {
  return bytesToHex(digest(utf8ToBytes(typeof text === 'string' ? text : String(text))));
}
