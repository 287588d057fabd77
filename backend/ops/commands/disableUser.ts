/*
 * Turns one account off or back on from the command line. Both exported commands come from the
 * same factory with opposite flags: a run parses one address, opens the configured records and
 * hands them to a switch function, whose number becomes the exit code. The account change itself
 * happens in `setDisabled`; the code here words its outcome for the operator.
 */
import type { Kysely } from 'kysely';
import { parseArgs } from 'node:util';

import type { Database } from '../../storage/schema';
import { setDisabled } from './accounts';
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

/**
 * Checks only the number of arguments, not the form of the address. With no options declared,
 * strict parsing throws on an unknown flag, and `parseOrUsage` answers that error and the
 * UsageError alike with the usage text.
 */
export function parseEmailArg(name: string, args: string[]): string {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1) throw new UsageError(`${name} takes one e-mail address`);
  return positionals[0];
}

/**
 * Disables (or enables again) one account. A disabled account cannot sign
 * in, its phones are signed out at their next request and their uploads
 * refused; what it uploaded before is kept.
 */
export async function switchAccount(
  db: Kysely<Database>,
  email: string,
  disabled: boolean,
  out: Output,
  now = Date.now(),
): Promise<number> {
  const result = await setDisabled(db, email, disabled, now);
  // Normalised for the messages only; `setDisabled` receives the address as it was typed.
  const shown = email.trim().toLowerCase();
  if (result.state === 'unknown') {
    out.problem(`Refused: no account has the address ${shown}.`);
    return EXIT_REFUSED;
  }
  // Asking for the state the account already has counts as success, so a repeated command exits
  // with 0.
  if (result.state === 'unchanged') {
    out.info(
      disabled
        ? `${shown} is disabled already (since ${new Date(result.since ?? now).toISOString()}).`
        : `${shown} is not disabled.`,
    );
    return EXIT_OK;
  }
  out.info(
    disabled
      ? `Disabled ${shown}: ${result.sessionsEnded} session(s) ended, ${result.resetsSpoiled} open reset request(s) spoiled; its uploads are kept.`
      : `Enabled ${shown}: it can sign in again with its password.`,
  );
  return EXIT_OK;
}

/**
 * Has no `now` parameter, so `switchAccount` run through it falls back to the current time.
 */
type Switch = (
  db: Kysely<Database>,
  email: string,
  disabled: boolean,
  out: Output,
) => Promise<number>;

/** `NAME EMAIL`: disables or enables one account through `run` (technicians' by default). */
export function switchCommand(
  name: string,
  disabled: boolean,
  summary: string,
  run: Switch = switchAccount,
): Command {
  return {
    name,
    summary,
    async run(args, env) {
      const email = parseOrUsage(() => parseEmailArg(name, args), `${name} EMAIL`, consoleOutput);
      // The usage is already printed by then, and no records have been opened.
      if (email === null) return EXIT_USAGE;
      return runWithRecords(env, (records) => run(records.db, email, disabled, consoleOutput));
    },
  };
}

export const disableUserCommand = switchCommand(
  'disable-user',
  true,
  'disable an account: no sign-in, its sessions end, its uploads are refused and kept',
);

export const enableUserCommand = switchCommand(
  'enable-user',
  false,
  'enable a disabled account again',
);
