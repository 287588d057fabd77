import { isObject } from '@/core/valueChecks';
import { entity } from '@/navigation/commonP';

export type SignedInUser = { name: string; email: string };

const shown = (value: unknown) => entity(value).replace(/\s+/g, ' ').trim();

/**
 * Who is signed in, as the backend's user record names them: first and last
 * name and e-mail address, entity-decoded. Null when the record carries
 * neither a name nor an address; either may be empty on its own.
 */
export function signedInUser(datauser: unknown): SignedInUser | null {
  if (!isObject(datauser)) return null;
  const name = shown(`${shown(datauser.firstname)} ${shown(datauser.lastname)}`);
  const email = shown(datauser.email);
  return name || email ? { name, email } : null;
}
