// Technicians' accounts as operators make them: checked, created all or
// nothing, told by mail how to choose their first password, disabled and
// enabled again.
import { encode } from 'html-entities';
import type { Kysely } from 'kysely';

import { hashSecret, newToken } from '../../accounts/credentials';
import type { MailMessage, MailTransport } from '../../accounts/mail';
import { emailPattern, normalEmail } from '../../accounts/users';
import type { Database } from '../../storage/schema';

/** An account as the operator gives it, in plain text; the address in lower case. */
export type Person = { email: string; firstname: string; lastname: string; company: string };

/** What is wrong with one input: a CSV line, or the command line (null). */
export type Problem = { line: number | null; message: string };

const NAME_LIMIT = 100;
const EMAIL_LIMIT = 254;
// Addresses a mail server takes without quoting: a dot-atom local part and a domain of labels.
const plainAddress =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** Texts the backend serves are HTML-entity encoded; the app decodes them. */
export function encodeText(text: string): string {
  return encode(text, { mode: 'specialChars', level: 'html5' });
}

/** The account the fields describe, or why they cannot be one. */
export function checkPerson(fields: Record<keyof Person, string>): Person | string[] {
  const problems: string[] = [];
  const email = normalEmail(fields.email);
  if (email === '') problems.push('the e-mail address is missing');
  else if (email.length > EMAIL_LIMIT || !plainAddress.test(email) || !emailPattern.test(email)) {
    problems.push(`"${fields.email.trim()}" is not an e-mail address this backend can mail`);
  }
  const names: Array<[keyof Person, string]> = [
    ['firstname', 'first name'],
    ['lastname', 'last name'],
    ['company', 'company'],
  ];
  const person: Person = { email, firstname: '', lastname: '', company: '' };
  for (const [key, label] of names) {
    const value = fields[key].trim();
    if (value === '') problems.push(`the ${label} is missing`);
    else if (controlCharacter.test(value)) problems.push(`the ${label} holds a control character`);
    else if ([...value].length > NAME_LIMIT) {
      problems.push(`the ${label} is longer than ${NAME_LIMIT} characters`);
    }
    person[key] = value;
  }
  return problems.length > 0 ? problems : person;
}

type Numbered = Person & { line: number | null };

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `work` on every item, at most `limit` at a time, keeping their order. */
async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Creates the accounts in one transaction, or none of them: an address
 * given twice, or one that has an account already, refuses the whole set
 * with every such input named. Nobody knows the password an account starts
 * with (the hash of a random secret); its owner chooses one through the
 * app's password reset.
 */
export async function createAccounts(
  db: Kysely<Database>,
  people: Numbered[],
  now: number,
  companyId: number | null = null,
): Promise<
  { ok: true; created: Array<{ id: number; email: string }> } | { ok: false; problems: Problem[] }
> {
  const problems: Problem[] = [];
  const first = new Map<string, Numbered>();
  for (const person of people) {
    const earlier = first.get(person.email);
    if (earlier) {
      const where = earlier.line === null ? 'earlier' : `on line ${earlier.line}`;
      problems.push({ line: person.line, message: `${person.email} is given ${where} too` });
    } else first.set(person.email, person);
  }
  for (const batch of chunks([...first.keys()], 500)) {
    const taken = await db
      .selectFrom('users')
      .select('email')
      .where('email', 'in', batch)
      .execute();
    for (const { email } of taken) {
      problems.push({
        line: first.get(email)?.line ?? null,
        message: `an account with ${email} exists already`,
      });
    }
  }
  if (problems.length > 0) return { ok: false, problems: problems.sort(byLine) };
  // Hashed before the transaction, so that it holds its locks for the writes alone.
  const hashes = await mapLimited(people, 4, () => hashSecret(newToken()));
  try {
    const created = await db.transaction().execute(async (trx) => {
      const rows: Array<{ id: number; email: string }> = [];
      for (const batch of chunks(
        people.map((person, i) => ({ person, hash: hashes[i] })),
        100,
      )) {
        const inserted = await trx
          .insertInto('users')
          .values(
            batch.map(({ person, hash }) => ({
              email: person.email,
              pass_hash: hash,
              firstname: encodeText(person.firstname),
              lastname: encodeText(person.lastname),
              company: encodeText(person.company),
              created_at: now,
              disabled_at: null,
              company_id: companyId,
            })),
          )
          .returning(['id', 'email'])
          .execute();
        rows.push(...inserted.map((row) => ({ id: Number(row.id), email: row.email })));
      }
      return rows;
    });
    return { ok: true, created };
  } catch (error) {
    // Another operator made one of the accounts between the check and the writes.
    if (isUniqueViolation(error)) {
      return {
        ok: false,
        problems: [
          {
            line: null,
            message:
              'an account with one of these addresses was made meanwhile; nothing was changed, run again',
          },
        ],
      };
    }
    throw error;
  }
}

function byLine(a: Problem, b: Problem): number {
  return (a.line ?? 0) - (b.line ?? 0);
}

/** The mail a new account's owner gets: where the account is and how to choose a password. */
export function welcomeMail(person: Person): MailMessage {
  return {
    to: person.email,
    subject: 'Your DurazErad account',
    text: [
      `Hello ${person.firstname},`,
      '',
      `an account of the DurazErad app has been made for you (${person.email}, ${person.company}).`,
      '',
      'To choose your password: open the app, tap FORGET PASSWORD? on the sign-in screen,',
      'enter this address and tap RESET PASSWORD. A reset code is then mailed to you;',
      'type it into the app and choose your password. The code is valid for 15 minutes;',
      'you can ask for a new one at any time the same way.',
    ].join('\n'),
  };
}

/** Mails every new account's owner; answers the addresses whose mail failed. */
export async function sendWelcomes(
  mail: MailTransport,
  people: Person[],
): Promise<Array<{ email: string; reason: string }>> {
  const failed: Array<{ email: string; reason: string }> = [];
  for (const person of people) {
    try {
      await mail.send(welcomeMail(person));
    } catch (error) {
      failed.push({
        email: person.email,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return failed;
}

export type DisableResult =
  | { state: 'unknown' }
  | { state: 'unchanged'; since: number | null }
  | { state: 'done'; sessionsEnded: number; resetsSpoiled: number };

/**
 * Disables an account, or enables it again. Disabling ends its sessions and
 * spoils its open reset requests in the same transaction, so that neither a
 * phone signed in nor a code mailed before opens it; its uploads are kept.
 */
export async function setDisabled(
  db: Kysely<Database>,
  email: string,
  disabled: boolean,
  now: number,
): Promise<DisableResult> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'disabled_at'])
      .where('email', '=', normalEmail(email))
      .executeTakeFirst();
    if (!user) return { state: 'unknown' };
    const id = Number(user.id);
    if ((user.disabled_at !== null) === disabled) {
      return {
        state: 'unchanged',
        since: user.disabled_at === null ? null : Number(user.disabled_at),
      };
    }
    await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', id)
      .execute();
    if (!disabled) return { state: 'done', sessionsEnded: 0, resetsSpoiled: 0 };
    const sessions = await trx.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
    const resets = await trx
      .updateTable('resets')
      .set({ used_at: now })
      .where('user_id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return {
      state: 'done',
      sessionsEnded: Number(sessions.numDeletedRows),
      resetsSpoiled: Number(resets.numUpdatedRows),
    };
  });
}
