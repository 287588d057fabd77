import { randomBytes } from 'node:crypto';

import { isLoopbackAddress } from './settings';

// Who may use the lab's control API and see the lab page. The control API can
// read reset codes and switch the backend's answers, so it answers only:
// - a peer on this machine,
// - whose Host names this machine's loopback address and the lab's port, so a
//   page on another site whose name was rebound to 127.0.0.1 gets nothing,
// - and, for control calls, with the run's control key in its header and, for
//   changes, a JSON body, which no cross-site form can send.

/** The header that carries the control key. */
export const CONTROL_KEY_HEADER = 'x-lab-control-key';

/** A fresh control key for one run of the lab. */
export function newControlKey(): string {
  return randomBytes(24).toString('hex');
}

/** The Host values that name this machine's loopback at `port`. */
export function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

export type AccessRequest = {
  remoteAddress: string | undefined;
  method: string | undefined;
  headers: Record<string, string | string[] | undefined>;
};

export type AccessRefusal = { code: number; msg: string };

function header(request: AccessRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Why a request may not see the lab page, or null when it may. */
export function pageRefusal(request: AccessRequest, port: number): AccessRefusal | null {
  if (!isLoopbackAddress(request.remoteAddress)) {
    return { code: 403, msg: 'The lab answers this machine only.' };
  }
  const host = (header(request, 'host') ?? '').toLowerCase();
  if (!loopbackHosts(port).includes(host)) {
    return { code: 403, msg: 'The lab answers its own address only.' };
  }
  return null;
}

/** Why a control call is refused, or null when it may go ahead. */
export function controlRefusal(
  request: AccessRequest,
  port: number,
  controlKey: string,
): AccessRefusal | null {
  const page = pageRefusal(request, port);
  if (page) return page;
  const key = header(request, CONTROL_KEY_HEADER) ?? '';
  if (!sameKey(key, controlKey)) return { code: 403, msg: 'The control key is missing or wrong.' };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (header(request, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      return { code: 415, msg: 'Control calls take a JSON body.' };
    }
  }
  return null;
}

function sameKey(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}
