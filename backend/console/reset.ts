// A supervisor's own password reset: a six-digit code mailed to them and
// typed into the console with the new password. The same limits as the
// app's reset: every request is answered alike whether or not the address
// has an account, and no sooner than the floor after it arrived; codes go
// out at most 3 an hour per account and address, 20 an hour per address,
// and over all addresses 3 an hour per account and then one a minute; a
// code lasts 15 minutes and 5 wrong tries; wrong codes for one account
// back off as logins do.
import {
  hashSecret,
  newResetCode,
  newToken,
  sameText,
  sha256Hex,
  tokenDigest,
} from '../accounts/credentials';
import {
  ACCOUNT_LOGIN_BACKOFF,
  backoffBlocks,
  countFailures,
  readLimits,
  takeSpaced,
} from '../accounts/limits';
import type { MailMessage } from '../accounts/mail';
import { emailPattern, normalEmail } from '../accounts/users';
import type { Context } from '../http/context';
import {
  ACCOUNT_RESETS,
  RESET_LIFETIME_MS,
  RESET_TRIES,
  resetWithinClientLimits,
} from '../accounts/accounts';
import { SUPERVISOR_PASSWORD_MIN } from './companies';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function supervisorResetMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your DurazErad console reset code',
    text: [
      'Someone asked to reset the password of your DurazErad console account.',
      '',
      `Your reset code: ${code}`,
      '',
      'Type it into the console with your new password. The code is valid for 15 minutes.',
      'If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}

/** Asks for a code; the answer is the same for every address. */
export async function requestSupervisorReset(
  ctx: Context,
  emailText: string,
  address: string,
): Promise<void> {
  const arrived = performance.now();
  const email = normalEmail(emailText);
  let mail: MailMessage | null = null;
  if (emailPattern.test(email)) {
    const now = ctx.now();
    const within = await resetWithinClientLimits(ctx.db, 'console-reset', email, address, now);
    const found = await ctx.db
      .selectFrom('supervisors')
      .select(['id', 'email'])
      .where('email', '=', email)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    if (
      found &&
      within &&
      (await takeSpaced(ctx.db, `console-reset:account:${email}`, ACCOUNT_RESETS, now))
    ) {
      const code = newResetCode();
      const salt = newToken();
      await ctx.db
        .insertInto('supervisor_resets')
        .values({
          supervisor_id: found.id,
          salt,
          code_hash: tokenDigest(`${salt}:${code}`),
          created_at: now,
          expires_at: now + RESET_LIFETIME_MS,
          used_at: null,
        })
        .execute();
      mail = supervisorResetMail(found.email, code);
    }
  }
  const left = arrived + ctx.config.resetFloorMs - performance.now();
  if (left > 0) await sleep(left);
  if (mail) {
    ctx.mail.send(mail).catch((error: unknown) => {
      ctx.log.error({ err: error }, "a supervisor's reset code could not be mailed");
    });
  }
}

export type ResetOutcome = 'done' | 'wrong' | 'short';

/**
 * Sets a new password with a mailed code: any of the account's codes still
 * open may be used. Ends the supervisor's console sessions and every open
 * code. A wrong code counts against each open code and the account.
 */
export async function finishSupervisorReset(
  ctx: Context,
  emailText: string,
  code: string,
  password: string,
): Promise<ResetOutcome> {
  if ([...password].length < SUPERVISOR_PASSWORD_MIN) return 'short';
  const email = normalEmail(emailText);
  const now = ctx.now();
  const accountKey = `console-resetcode:account:${email}`;
  const limits = await readLimits(ctx.db, [accountKey]);
  if (backoffBlocks(ACCOUNT_LOGIN_BACKOFF, limits.get(accountKey), now)) return 'wrong';
  const supervisor = await ctx.db
    .selectFrom('supervisors')
    .select(['id', 'company_id'])
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const open = supervisor
    ? await ctx.db
        .selectFrom('supervisor_resets')
        .selectAll()
        .where('supervisor_id', '=', supervisor.id)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('tries', '<', RESET_TRIES)
        .execute()
    : [];
  const typed = code.trim();
  const match = open.find((reset) =>
    sameText(tokenDigest(`${reset.salt}:${typed}`), reset.code_hash),
  );
  if (!supervisor || !match) {
    await countFailures(ctx.db, [accountKey], ACCOUNT_LOGIN_BACKOFF.forgetMs, now);
    if (open.length > 0) {
      await ctx.db
        .updateTable('supervisor_resets')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where(
          'id',
          'in',
          open.map((reset) => reset.id),
        )
        .execute();
    }
    return 'wrong';
  }
  const passHash = await hashSecret(sha256Hex(password));
  const done = await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('supervisor_resets')
      .set({ used_at: now })
      .where('id', '=', match.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('supervisor_resets')
      .set({ used_at: now })
      .where('supervisor_id', '=', supervisor.id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('supervisors')
      .set({ pass_hash: passHash })
      .where('id', '=', supervisor.id)
      .execute();
    await trx.deleteFrom('console_sessions').where('supervisor_id', '=', supervisor.id).execute();
    await trx
      .insertInto('audit_log')
      .values({
        company_id: supervisor.company_id,
        supervisor_id: supervisor.id,
        action: 'password-reset',
        subject: email,
        at: now,
      })
      .execute();
    return true;
  });
  return done ? 'done' : 'wrong';
}
