import { answers, ok, type Reply } from '../http/answers';
import type { Context, SignedIn } from '../http/context';
import { isRecord, textOf, userIdOf, type StandardRequest } from '../http/protocol';
import {
  hashSecret,
  newResetCode,
  newToken,
  sameText,
  sha256Hex,
  tokenDigest,
  verifySecret,
} from './credentials';
import {
  ACCOUNT_LOGIN_BACKOFF,
  backoffBlocks,
  clearLimits,
  countFailures,
  countInWindows,
  HOUR_MS,
  LOGIN_BACKOFF,
  MINUTE_MS,
  readLimits,
  takeSpaced,
} from './limits';
import { resetMail } from './mail';
import { emailPattern, normalEmail } from './users';

export const RESET_LIFETIME_MS = 15 * 60 * 1000;
export const RESET_TRIES = 5;
/** Reset codes sent for one account to one client address per hour. */
export const RESETS_PER_ACCOUNT_AND_ADDRESS = 3;
/** Reset codes sent to one client address per hour, whatever the account. */
export const RESETS_PER_ADDRESS = 20;
/** Codes for one account from all addresses together: this many an hour, then one a minute. */
export const ACCOUNT_RESETS = { burst: 3, windowMs: HOUR_MS, spacingMs: MINUTE_MS };

/**
 * Counts one reset request for the account and client address, and for the
 * address alone, under `scope` (the app's and the console's accounts keep
 * apart counts); true while both are within their hourly limits.
 */
export async function resetWithinClientLimits(
  db: Context['db'],
  scope: string,
  email: string,
  address: string,
  now: number,
): Promise<boolean> {
  const pairKey = `${scope}:pair:${email}|${address}`;
  const addressKey = `${scope}:address:${address}`;
  const counts = await countInWindows(db, [pairKey, addressKey], HOUR_MS, now);
  return (
    (counts.get(pairKey) ?? Infinity) <= RESETS_PER_ACCOUNT_AND_ADDRESS &&
    (counts.get(addressKey) ?? Infinity) <= RESETS_PER_ADDRESS
  );
}

const digestPattern = /^[0-9a-f]{64}$/;

// Verifying against a throw-away hash when the address is unknown keeps the
// answer time the same, so timing does not tell which addresses have accounts.
let unknownUserHash: Promise<string> | null = null;
function hashForUnknownUser(): Promise<string> {
  unknownUserHash ??= hashSecret(sha256Hex('no such user'));
  return unknownUserHash;
}

/** The session a user record stands for, when its token is current for its user id. */
export async function authenticate(ctx: Context, user: unknown): Promise<SignedIn | null> {
  if (!isRecord(user)) return null;
  const userId = userIdOf(user.userid);
  const token = textOf(user.token);
  if (userId === null || !token) return null;
  return sessionOf(ctx, token, userId);
}

/**
 * The session of a token, when it is current: a session unused for the idle
 * time has ended and is removed; every use keeps it alive. A disabled
 * account has no session.
 */
export async function sessionOf(
  ctx: Context,
  token: string,
  userId?: number,
): Promise<SignedIn | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at', 'users.disabled_at'])
    .where('sessions.token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row || (userId !== undefined && Number(row.user_id) !== userId)) return null;
  const now = ctx.now();
  if (row.disabled_at !== null || now - row.last_used_at >= ctx.config.sessionIdleMs) {
    await ctx.db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return null;
  }
  // Written at most once a minute: the idle time counts in days.
  if (now - row.last_used_at > 60_000) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .execute();
  }
  return { userId: Number(row.user_id), sessionId: Number(row.id) };
}

/** The record the app keeps while signed out: it names nobody. */
export function namesNobody(user: unknown): boolean {
  if (!isRecord(user)) return true;
  const id = user.userid;
  return (id === undefined || id === 0 || id === '0' || id === null) && !user.token;
}

const loginKeys = (email: string, address: string) => ({
  pair: `login:pair:${email}|${address}`,
  address: `login:address:${address}`,
  account: `login:account:${email}`,
});

async function isKnownDevice(
  ctx: Context,
  userId: number | undefined,
  deviceToken: string,
): Promise<boolean> {
  if (userId === undefined || deviceToken === '') return false;
  const row = await ctx.db
    .selectFrom('known_devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('token_hash', '=', tokenDigest(deviceToken))
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks a phone (by a digest of its push token) as one the account signs in on. */
export async function rememberDevice(
  ctx: Context,
  userId: number,
  deviceToken: string,
): Promise<void> {
  if (deviceToken === '' || deviceToken.length > 4096) return;
  await ctx.db
    .insertInto('known_devices')
    .values({ user_id: userId, token_hash: tokenDigest(deviceToken), seen_at: ctx.now() })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'token_hash']).doUpdateSet({ seen_at: ctx.now() }),
    )
    .execute();
}

/**
 * Login. Failures count for the account from this client address and for
 * the client address (each: five free, then 1 s doubling up to 15 minutes),
 * and for the account from every address together (five free, then 1 s
 * doubling up to one minute; not applied to a phone the account has signed
 * in on before). An attempt that comes sooner than a wait allows gets the
 * normal failure answer, unchecked and uncounted. Unknown accounts are
 * throttled and cost the same as known ones.
 */
export async function userLogin(ctx: Context, request: StandardRequest): Promise<Reply> {
  const username = textOf(request.form.username);
  const password = textOf(request.form.password);
  if (username === null || password === null) return answers.loginRefused();
  const email = normalEmail(username);
  const keys = loginKeys(email, request.clientAddress);
  const arrived = ctx.now();
  const [limits, user] = await Promise.all([
    readLimits(ctx.db, [keys.pair, keys.address, keys.account]),
    ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
  ]);
  const knownDevice = await isKnownDevice(
    ctx,
    user ? Number(user.id) : undefined,
    request.deviceToken,
  );
  const blocked =
    backoffBlocks(LOGIN_BACKOFF, limits.get(keys.pair), arrived) ||
    backoffBlocks(LOGIN_BACKOFF, limits.get(keys.address), arrived) ||
    (!knownDevice && backoffBlocks(ACCOUNT_LOGIN_BACKOFF, limits.get(keys.account), arrived));
  if (blocked) return answers.loginRefused();
  const matches = await verifySecret(password, user ? user.pass_hash : await hashForUnknownUser());
  if (!user || !matches || user.disabled_at !== null) {
    await countFailures(
      ctx.db,
      [keys.pair, keys.address, keys.account],
      LOGIN_BACKOFF.forgetMs,
      arrived,
    );
    return answers.loginRefused();
  }
  await clearLimits(ctx.db, [keys.pair, keys.account]);
  const token = newToken();
  const now = ctx.now();
  const userId = Number(user.id);
  await ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenDigest(token), created_at: now, last_used_at: now })
    .execute();
  await rememberDevice(ctx, userId, request.deviceToken);
  return ok({
    title: 'Login',
    msg: `Welcome, ${user.firstname}!`,
    datauser: {
      userid: userId,
      token,
      email: user.email,
      firstname: user.firstname,
      lastname: user.lastname,
      company: user.company,
    },
  });
}

export async function userLogout(
  ctx: Context,
  _request: StandardRequest,
  signedIn: SignedIn,
): Promise<Reply> {
  await ctx.db.deleteFrom('sessions').where('id', '=', signedIn.sessionId).execute();
  return ok();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every address gets the same answer and a reset token, so the answer does
 * not tell whether an account exists; only an account's owner gets a code,
 * by mail. A code is sent for at most 3 requests per account and client
 * address and hour, 20 per client address and hour, and, over all addresses,
 * 3 per account and hour and beyond those one a minute; the others are
 * answered the same, with a token that no code opens. A new code leaves the
 * earlier ones valid, so a stranger's request never spoils the owner's.
 * Every answer waits until the floor after arrival, so its time does not
 * tell a known address from an unknown one; the mail goes out after.
 */
export async function userResetPassword(ctx: Context, request: StandardRequest): Promise<Reply> {
  const arrived = performance.now();
  const { reply, mail } = await resetRequest(ctx, request);
  const left = arrived + ctx.config.resetFloorMs - performance.now();
  if (left > 0) await sleep(left);
  if (mail) {
    ctx.mail.send(mail).catch((error: unknown) => {
      ctx.log.error({ err: error }, 'the reset code could not be mailed');
    });
  }
  return reply;
}

async function resetRequest(
  ctx: Context,
  request: StandardRequest,
): Promise<{ reply: Reply; mail: ReturnType<typeof resetMail> | null }> {
  const username = textOf(request.form.username);
  if (username === null || !emailPattern.test(normalEmail(username))) {
    return { reply: answers.invalidEmail(), mail: null };
  }
  const email = normalEmail(username);
  const now = ctx.now();
  const withinClientLimits = await resetWithinClientLimits(
    ctx.db,
    'reset',
    email,
    request.clientAddress,
    now,
  );
  const found = await ctx.db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const user =
    found &&
    withinClientLimits &&
    (await takeSpaced(ctx.db, `reset:account:${email}`, ACCOUNT_RESETS, now))
      ? found
      : undefined;
  const token = newToken();
  const salt = newToken();
  const code = user ? newResetCode() : null;
  await ctx.db.transaction().execute(async (trx) => {
    // Requests long over hold nothing: they are dropped as new ones come.
    await trx
      .deleteFrom('resets')
      .where('expires_at', '<', now - 24 * HOUR_MS)
      .execute();
    await trx
      .insertInto('resets')
      .values({
        token_hash: tokenDigest(token),
        user_id: user ? Number(user.id) : null,
        salt,
        code_hash: code === null ? null : tokenDigest(`${salt}:${code}`),
        change_hash: null,
        created_at: now,
        expires_at: now + RESET_LIFETIME_MS,
        code_used_at: null,
        used_at: null,
      })
      .execute();
  });
  return {
    reply: answers.resetSent(token),
    mail: user && code ? resetMail(user.email, code) : null,
  };
}

type ResetRow = {
  id: number;
  user_id: number | null;
  salt: string;
  code_hash: string | null;
  change_hash: string | null;
  tries: number;
  expires_at: number;
  code_used_at: number | null;
  used_at: number | null;
};

async function openReset(ctx: Context, token: string | null): Promise<ResetRow | Reply> {
  if (!token) return answers.resetInvalid();
  const row = await ctx.db
    .selectFrom('resets')
    .selectAll()
    .where('token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null) return answers.resetInvalid();
  if (ctx.now() >= row.expires_at) return answers.resetExpired();
  if (row.tries >= RESET_TRIES) return answers.resetTriesUsed();
  return { ...row, id: Number(row.id), user_id: row.user_id === null ? null : Number(row.user_id) };
}

function isReply(value: ResetRow | Reply): value is Reply {
  return 'body' in value;
}

export async function userResetCode(ctx: Context, request: StandardRequest): Promise<Reply> {
  const reset = await openReset(ctx, textOf(request.form.token));
  if (isReply(reset)) return reset;
  // The code is single-use: once it has opened the last step it is gone.
  if (reset.code_used_at !== null) return answers.resetInvalid();
  const code = textOf(request.form.code)?.trim() ?? '';
  // Wrong codes for one account, over all its requests and addresses: after
  // five, a wait of 1 s doubling up to a minute, so that guessing stays
  // slow while a stranger's guesses delay the owner's code a minute at most.
  const accountKey = reset.user_id === null ? null : `resetcode:account:${reset.user_id}`;
  const now = ctx.now();
  if (accountKey) {
    const limits = await readLimits(ctx.db, [accountKey]);
    if (backoffBlocks(ACCOUNT_LOGIN_BACKOFF, limits.get(accountKey), now))
      return answers.resetWait();
  }
  // A request for an unknown address has no code; it fails like a wrong code.
  const codeHash = reset.code_hash;
  if (codeHash !== null && sameText(tokenDigest(`${reset.salt}:${code}`), codeHash)) {
    const changeKey = newToken();
    // Only one of two requests racing with the same code opens the last step.
    const opened = await ctx.db
      .updateTable('resets')
      .set({ code_used_at: ctx.now(), change_hash: tokenDigest(`${reset.salt}:${changeKey}`) })
      .where('id', '=', reset.id)
      .where('code_used_at', 'is', null)
      .executeTakeFirst();
    if (Number(opened.numUpdatedRows) !== 1) return answers.resetInvalid();
    return ok({ code: changeKey, userid: reset.user_id });
  }
  if (accountKey) await countFailures(ctx.db, [accountKey], ACCOUNT_LOGIN_BACKOFF.forgetMs, now);
  // Counted in the database, so that tries racing on several processes all count.
  const counted = await ctx.db
    .updateTable('resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', reset.id)
    .returning('tries')
    .executeTakeFirst();
  const tries = Number(counted?.tries ?? RESET_TRIES);
  return tries >= RESET_TRIES
    ? answers.resetTriesUsed()
    : answers.resetWrongCode(RESET_TRIES - tries);
}

export async function userResetChangePass(ctx: Context, request: StandardRequest): Promise<Reply> {
  const reset = await openReset(ctx, textOf(request.form.token));
  if (isReply(reset)) return reset;
  const key = textOf(request.form.code) ?? '';
  const keyMatches =
    reset.change_hash !== null && sameText(tokenDigest(`${reset.salt}:${key}`), reset.change_hash);
  if (!keyMatches || reset.user_id === null || userIdOf(request.form.myUserID) !== reset.user_id) {
    await ctx.db
      .updateTable('resets')
      .set({ used_at: ctx.now() })
      .where('id', '=', reset.id)
      .execute();
    return answers.resetInvalid();
  }
  const newpass = textOf(request.form.newpass) ?? '';
  const cnfpass = textOf(request.form.cnfpass) ?? '';
  if (!digestPattern.test(newpass)) return answers.passwordUnreadable({ exitpage: false });
  if (newpass !== cnfpass) return answers.passwordsDiffer({ exitpage: false });
  const passHash = await hashSecret(newpass);
  const userId = reset.user_id;
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('resets')
      .set({ used_at: ctx.now() })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ pass_hash: passHash }).where('id', '=', userId).execute();
    // Whoever knew the old password is signed out everywhere.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return true;
  });
  return changed ? answers.passwordReset() : answers.resetInvalid();
}

export async function userMyProfilePassword(
  ctx: Context,
  request: StandardRequest,
  signedIn: SignedIn,
): Promise<Reply> {
  const oldpass = textOf(request.form.oldpass) ?? '';
  const newpass = textOf(request.form.newpass) ?? '';
  const cnfpass = textOf(request.form.cnfpass) ?? '';
  if (!digestPattern.test(newpass)) return answers.passwordUnreadable();
  const user = await ctx.db
    .selectFrom('users')
    .select('pass_hash')
    .where('id', '=', signedIn.userId)
    .executeTakeFirstOrThrow();
  if (!(await verifySecret(oldpass, user.pass_hash))) return answers.oldPasswordWrong();
  if (newpass !== cnfpass) return answers.passwordsDiffer();
  if (newpass === oldpass) return answers.passwordUnchanged();
  const passHash = await hashSecret(newpass);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ pass_hash: passHash })
      .where('id', '=', signedIn.userId)
      .execute();
    // Other phones signed in with the old password are signed out; this one stays.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', signedIn.userId)
      .where('id', '<>', signedIn.sessionId)
      .execute();
  });
  return answers.passwordChanged();
}

/** Where a mailed code stands: still usable, used, expired, or spent on wrong tries. */
export type CodeState = 'valid' | 'used' | 'expired' | 'locked';

export function codeState(
  reset: Pick<ResetRow, 'code_used_at' | 'used_at' | 'tries' | 'expires_at'> | null,
  now: number,
): CodeState {
  if (!reset) return 'expired';
  if (reset.used_at !== null || reset.code_used_at !== null) return 'used';
  if (now >= reset.expires_at) return 'expired';
  if (reset.tries >= RESET_TRIES) return 'locked';
  return 'valid';
}
