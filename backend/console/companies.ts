// Companies and their supervisors, as operators make them. Every technician
// and supervisor belongs to one company, and the console shows a supervisor
// only what their company's technicians uploaded.
import type { Kysely } from 'kysely';

import { hashSecret, sha256Hex } from '../accounts/credentials';
import { emailPattern, normalEmail } from '../accounts/users';
import type { Database } from '../storage/schema';

/** The shortest password a supervisor may have. */
export const SUPERVISOR_PASSWORD_MIN = 10;
const NAME_LIMIT = 100;
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** What is wrong with a company's name, or null. */
export function companyNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'the company name is missing';
  if (controlCharacter.test(trimmed)) return 'the company name holds a control character';
  if ([...trimmed].length > NAME_LIMIT)
    return `the company name is longer than ${NAME_LIMIT} characters`;
  return null;
}

export async function addCompany(
  db: Kysely<Database>,
  name: string,
  now: number,
): Promise<{ id: number } | 'exists'> {
  const row = await db
    .insertInto('companies')
    .values({ name: name.trim(), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { id: Number(row.id) } : 'exists';
}

export async function companyByName(
  db: Kysely<Database>,
  name: string,
): Promise<{ id: number; name: string } | null> {
  const row = await db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  return row ? { id: Number(row.id), name: row.name } : null;
}

export type Assignment = { all: true } | { emails: string[] };

/**
 * Puts technicians into a company: every one without a company, or the
 * named ones (who may move from another company). Their uploads that have
 * no company yet join it too; uploads made for another company stay there.
 * Answers the accounts moved and the addresses that have no account.
 */
export async function assignCompany(
  db: Kysely<Database>,
  companyId: number,
  who: Assignment,
): Promise<{ assigned: number; unknown: string[] }> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('users').select(['id', 'email']);
    if ('all' in who) query = query.where('company_id', 'is', null);
    else {
      const emails = who.emails.map(normalEmail);
      if (emails.length === 0) return { assigned: 0, unknown: [] };
      query = query.where('email', 'in', emails);
    }
    const users = await query.execute();
    const found = new Set(users.map((user) => user.email));
    const unknown = 'all' in who ? [] : who.emails.filter((e) => !found.has(normalEmail(e)));
    const ids = users.map((user) => Number(user.id));
    if (ids.length === 0) return { assigned: 0, unknown };
    await trx.updateTable('users').set({ company_id: companyId }).where('id', 'in', ids).execute();
    await trx
      .updateTable('uploads')
      .set({ company_id: companyId })
      .where('user_id', 'in', ids)
      .where('company_id', 'is', null)
      .execute();
    return { assigned: ids.length, unknown };
  });
}

/** What is wrong with a supervisor's address and password, or an empty list. */
export function supervisorProblems(email: string, password: string): string[] {
  const problems: string[] = [];
  const address = normalEmail(email);
  if (!emailPattern.test(address) || address.length > 254 || controlCharacter.test(address))
    problems.push(`"${email.trim()}" is not an e-mail address`);
  if ([...password].length < SUPERVISOR_PASSWORD_MIN)
    problems.push(`the password is shorter than ${SUPERVISOR_PASSWORD_MIN} characters`);
  return problems;
}

/**
 * Adds a supervisor of a company. As for technicians, the stored hash is
 * a salted scrypt hash of the password's SHA-256 digest.
 */
export async function addSupervisor(
  db: Kysely<Database>,
  companyId: number,
  email: string,
  password: string,
  now: number,
): Promise<{ id: number } | 'exists'> {
  const passHash = await hashSecret(sha256Hex(password));
  const row = await db
    .insertInto('supervisors')
    .values({
      company_id: companyId,
      email: normalEmail(email),
      pass_hash: passHash,
      created_at: now,
      disabled_at: null,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { id: Number(row.id) } : 'exists';
}

/**
 * Disables a supervisor (their console sessions end at once) or enables
 * one again. Answers null when no supervisor has the address, else whether
 * anything changed and how many sessions ended.
 */
export async function setSupervisorDisabled(
  db: Kysely<Database>,
  email: string,
  disabled: boolean,
  now: number,
): Promise<{ changed: boolean; sessionsEnded: number } | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('supervisors')
      .select(['id', 'disabled_at'])
      .where('email', '=', normalEmail(email))
      .executeTakeFirst();
    if (!row) return null;
    if ((row.disabled_at !== null) === disabled) return { changed: false, sessionsEnded: 0 };
    await trx
      .updateTable('supervisors')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', row.id)
      .execute();
    if (!disabled) return { changed: true, sessionsEnded: 0 };
    const ended = await trx
      .deleteFrom('console_sessions')
      .where('supervisor_id', '=', row.id)
      .executeTakeFirst();
    return { changed: true, sessionsEnded: Number(ended.numDeletedRows) };
  });
}
