import type { Kysely } from 'kysely';

import type { Database } from '../storage/schema';
import { hashSecret, sha256Hex } from './credentials';

export type NewUser = {
  email: string;
  /** The password as the person types it; the backend keeps a hash of its digest. */
  password: string;
  firstname: string;
  lastname: string;
  company: string;
};

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Adds an account, or answers 'exists' when its address is taken. The app
 * sends the SHA-256 digest of the password; the stored hash is of that.
 */
export async function addUser(
  db: Kysely<Database>,
  user: NewUser,
  now: number,
): Promise<{ id: number } | 'exists'> {
  const email = normalEmail(user.email);
  const passHash = await hashSecret(sha256Hex(user.password));
  const row = await db
    .insertInto('users')
    .values({
      email,
      pass_hash: passHash,
      firstname: user.firstname,
      lastname: user.lastname,
      company: user.company,
      created_at: now,
      disabled_at: null,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { id: Number(row.id) } : 'exists';
}
