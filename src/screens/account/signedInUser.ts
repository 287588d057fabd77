import { entity } from '@/navigation/commonP';

export type SignedInUser = { name: string; email: string };

const shown = (value: unknown) => entity(value).replace(/\s+/g, ' ').trim();

/**
 * Who is signed in, as the backend's user record names them: first and last
 * name and e-mail address, entity-decoded. Null when the record carries
 * neither a name nor an address; either may be empty on its own.
 */
export function signedInUser(datauser: unknown): SignedInUser | null {
  if (typeof datauser !== 'object' || datauser === null || Array.isArray(datauser)) return null;
  const record = datauser as Record<string, unknown>;
  const name = shown(`${shown(record.firstname)} ${shown(record.lastname)}`);
  const email = shown(record.email);
  return name || email ? { name, email } : null;
}
