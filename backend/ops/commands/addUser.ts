/*
 * Creates a single account from the command line and tells its owner by mail how to get in.
 * Everything that can be refused is settled before the account is written: the fields, then
 * whether mail can go out at all, then whether the address is taken. The mail is sent last,
 * because it speaks of an account that must exist by then, and a failed mail does not undo the
 * account.
 */
import type { Kysely } from 'kysely';
import { parseArgs } from 'node:util';

import type { MailTransport } from '../../accounts/mail';
import type { Database } from '../../storage/schema';
import { checkPerson, createAccounts, sendWelcomes, type Person } from './accounts';
import {
  consoleOutput,
  EXIT_OK,
  EXIT_REFUSED,
  EXIT_USAGE,
  parseOrUsage,
  runWithRecords,
  UsageError,
  type Output,
} from './operator';
import type { Command } from './types';

const USAGE = 'add-user EMAIL --firstname F --lastname L --company C [--no-mail]';

export type AddUserInput = { fields: Record<keyof Person, string>; sendMail: boolean };

export function parseAddUserArgs(args: string[]): AddUserInput {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      firstname: { type: 'string' },
      lastname: { type: 'string' },
      company: { type: 'string' },
      'no-mail': { type: 'boolean', default: false },
    },
  });
  if (positionals.length !== 1) throw new UsageError('add-user takes one e-mail address');
  // An option given as an empty string passes here; checkPerson refuses it later as missing.
  for (const name of ['firstname', 'lastname', 'company'] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  return {
    fields: {
      email: positionals[0],
      firstname: values.firstname ?? '',
      lastname: values.lastname ?? '',
      company: values.company ?? '',
    },
    sendMail: !values['no-mail'],
  };
}

/** Prints how the mail went; answers whether every mail went out. */
export async function reportWelcomes(
  mail: MailTransport | null,
  people: Person[],
  out: Output,
): Promise<boolean> {
  if (!mail) {
    out.info(
      'No mail was sent (--no-mail): tell each technician to choose a password with FORGET PASSWORD? in the app, once SMTP_URL is set.',
    );
    // Choosing not to mail counts as success, so --no-mail still ends with EXIT_OK.
    return true;
  }
  const failed = await sendWelcomes(mail, people);
  const sent = people.length - failed.length;
  if (sent > 0) {
    out.info(
      `Mailed ${sent} technician(s) how to choose a first password through the app's password reset.`,
    );
  }
  for (const failure of failed) {
    out.problem(
      `The account ${failure.email} exists, but its mail could not be sent (${failure.reason}). Once mail works, its owner can choose a password with FORGET PASSWORD? in the app.`,
    );
  }
  return failed.length === 0;
}

/** Creates one technician's account and mails its owner how to choose a password. */
export async function addUser(
  db: Kysely<Database>,
  mail: MailTransport | null,
  input: AddUserInput,
  out: Output,
  now = Date.now(),
): Promise<number> {
  const person = checkPerson(input.fields);
  if (Array.isArray(person)) {
    for (const problem of person) out.problem(`Refused: ${problem}.`);
    return EXIT_REFUSED;
  }
  // Checked before createAccounts, so that no account is left behind whose owner was never told of
  // it.
  if (input.sendMail && !mail) {
    out.problem(
      'Refused: SMTP_URL is not set, so the technician could not be told how to choose a password. Set SMTP_URL and MAIL_FROM, or pass --no-mail.',
    );
    return EXIT_REFUSED;
  }
  const result = await createAccounts(db, [{ ...person, line: null }], now);
  if (!result.ok) {
    for (const problem of result.problems) out.problem(`Refused: ${problem.message}.`);
    return EXIT_REFUSED;
  }
  // One person went in and the result is ok, so there is exactly one created row to take the id
  // from.
  const [{ id }] = result.created;
  out.info(
    `Created account ${id}: ${person.email} (${person.firstname} ${person.lastname}, ${person.company}).`,
  );
  // Passing null under --no-mail keeps the mail from going out even when a transport is
  // configured.
  const mailed = await reportWelcomes(input.sendMail ? mail : null, [person], out);
  // A failed mail gives the same exit code as a refusal, yet the account stays. Running the
  // command again would be refused because the address is now taken; the owner uses the app's
  // password reset instead.
  return mailed ? EXIT_OK : EXIT_REFUSED;
}

export const addUserCommand: Command = {
  name: 'add-user',
  summary: "create a technician's account; its owner is mailed how to choose a password",
  async run(args, env) {
    // Parsed first, so a missing option ends with the usage exit code before runWithRecords is
    // called.
    const input = parseOrUsage(() => parseAddUserArgs(args), USAGE, consoleOutput);
    if (!input) return EXIT_USAGE;
    return runWithRecords(env, (records, mail) => addUser(records.db, mail, input, consoleOutput));
  },
};
