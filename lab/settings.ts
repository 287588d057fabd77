import { createHash } from 'node:crypto';

import { buildSettings } from '../app.config';

// The lab speaks with the app's development build, so it takes the build-time
// settings from the same place the build does: one source for both.
export const labSettings = {
  md5token: buildSettings.md5token,
  scanTokenPhrase: buildSettings.scanTokenPhrase,
  backendHost: buildSettings.backendHost,
};

// Lab-only settings, read from the environment like the build's, with the
// lab's development values as defaults. Not in app.config.ts: its settings
// go into the app build, and this one is no business of the app's.
const env: Record<string, string | undefined> = process.env;

/** The demo supervisor's console password (10 characters or more). */
export const demoSupervisorPassword = env.LAB_SUPERVISOR_PASSWORD || 'demo-supervisor';

/** The port of the backend host the development build points at (8787 by default). */
export function backendPortOf(host: string = labSettings.backendHost): number {
  const match = /:(\d+)$/.exec(host);
  return match ? Number(match[1]) : 80;
}

/** Lowercase hexadecimal SHA-256 of a text's UTF-8 bytes, as the app computes it. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The scan token every lab machine's QR code carries. */
export function scanToken(): string {
  return sha256Hex(labSettings.scanTokenPhrase);
}

/** Addresses that count as this machine; the control API answers only them. */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
