import { sha256Hex } from '../settings';
import { answers, ok, type Reply } from './answers';
import {
  hashSecret,
  newResetCode,
  newToken,
  sameText,
  tokenDigest,
  verifySecret,
} from './credentials';
import type { LabDatabase } from './database';
import type { Limits } from './limits';
import { isRecord, textOf, userIdOf, type StandardRequest } from './protocol';

export type Context = {
  db: LabDatabase;
  now: () => number;
  limits: Limits;
  /** A session unused for this long has ended. */
  sessionIdleMs: number;
  /** A reset request is answered no sooner than this after it arrived. */
  resetFloorMs: number;
};

export type SignedIn = { userId: number; sessionId: number };

export const RESET_LIFETIME_MS = 15 * 60 * 1000;
export const RESET_TRIES = 5;

type UserRow = {
  id: number;
  email: string;
  pass_hash: string;
  firstname: string;
  lastname: string;
  company: string;
};

type ResetRow = {
  id: number;
  user_id: number | null;
  salt: string;
  code_hash: string | null;
  change_hash: string | null;
  tries: number;
  expires_at: number;
  used_at: number | null;
};

const digestPattern = /^[0-9a-f]{64}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

// Verifying against a throw-away hash when the address is unknown keeps the
// answer time the same, so timing does not tell which addresses have accounts.
let unknownUserHash: Promise<string> | null = null;
function hashForUnknownUser(): Promise<string> {
  unknownUserHash ??= hashSecret(sha256Hex('no such user'));
  return unknownUserHash;
}

/** The session a user record stands for, when its token is current for its user id. */
export function authenticate(ctx: Context, user: unknown): SignedIn | null {
  if (!isRecord(user)) return null;
  const userId = userIdOf(user.userid);
  const token = textOf(user.token);
  if (userId === null || !token) return null;
  return sessionOf(ctx, token, userId);
}

/**
 * The session of a token, when it is current: a session unused for
 * `sessionIdleMs` has ended and is removed; every use keeps it alive.
 */
export function sessionOf(ctx: Context, token: string, userId?: number): SignedIn | null {
  const row = ctx.db
    .prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ?')
    .get(tokenDigest(token)) as { id: number; user_id: number; last_used_at: number } | undefined;
  if (!row || (userId !== undefined && row.user_id !== userId)) return null;
  const now = ctx.now();
  if (now - row.last_used_at >= ctx.sessionIdleMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return null;
  }
  // Written at most once a minute: the idle time counts in days.
  if (now - row.last_used_at > 60_000) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id);
  }
  return { userId: row.user_id, sessionId: row.id };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The record the app keeps while signed out: it names nobody. */
export function namesNobody(user: unknown): boolean {
  if (!isRecord(user)) return true;
  const id = user.userid;
  return (id === undefined || id === 0 || id === '0' || id === null) && !user.token;
}

/**
 * Login. After five failures for an account, and separately for a client
 * address, each further attempt must wait (1 s, doubling, up to 15 minutes);
 * one that comes sooner gets the normal failure answer, unchecked. Unknown
 * accounts are throttled and cost the same as known ones.
 */
export async function userLogin(ctx: Context, request: StandardRequest): Promise<Reply> {
  const username = textOf(request.form.username);
  const password = textOf(request.form.password);
  if (username === null || password === null) return answers.loginRefused();
  const email = normalEmail(username);
  const address = request.clientAddress;
  const { loginPerAccount, loginPerAddress } = ctx.limits;
  const arrived = ctx.now();
  if (loginPerAccount.blocked(email, arrived) || loginPerAddress.blocked(address, arrived)) {
    return answers.loginRefused();
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
    UserRow | undefined;
  const matches = await verifySecret(password, user ? user.pass_hash : await hashForUnknownUser());
  if (!user || !matches) {
    loginPerAccount.fail(email, arrived);
    loginPerAddress.fail(address, arrived);
    return answers.loginRefused();
  }
  loginPerAccount.clear(email);
  const token = newToken();
  ctx.db
    .prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(user.id, tokenDigest(token), ctx.now(), ctx.now());
  return ok({
    title: 'Login',
    msg: `Welcome, ${user.firstname}!`,
    datauser: {
      userid: user.id,
      token,
      email: user.email,
      firstname: user.firstname,
      lastname: user.lastname,
      company: user.company,
    },
  });
}

export function userLogout(ctx: Context, _request: StandardRequest, signedIn: SignedIn): Reply {
  ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(signedIn.sessionId);
  return ok();
}

/**
 * Every address gets the same answer and a reset token, so the answer does
 * not tell whether an account exists; only an account's owner gets a code.
 * At most 3 requests per address and hour, and 20 per client, send a code;
 * the others are answered the same, with a token that no code opens. A new
 * code leaves the earlier ones valid, so a stranger's request never spoils
 * the owner's. Every answer waits until `resetFloorMs` after arrival, so its
 * time does not tell a known address from an unknown one.
 */
export async function userResetPassword(ctx: Context, request: StandardRequest): Promise<Reply> {
  const arrived = performance.now();
  const reply = resetRequest(ctx, request);
  const left = arrived + ctx.resetFloorMs - performance.now();
  if (left > 0) await sleep(left);
  return reply;
}

function resetRequest(ctx: Context, request: StandardRequest): Reply {
  const username = textOf(request.form.username);
  if (username === null || !emailPattern.test(normalEmail(username))) return answers.invalidEmail();
  const email = normalEmail(username);
  const now = ctx.now();
  const { resetPerAccount, resetPerAddress } = ctx.limits;
  const withinLimits =
    resetPerAccount.allows(email, now) && resetPerAddress.allows(request.clientAddress, now);
  if (withinLimits) {
    resetPerAccount.count(email, now);
    resetPerAddress.count(request.clientAddress, now);
  }
  const found = ctx.db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as
    { id: number; email: string } | undefined;
  const user = withinLimits ? found : undefined;
  const token = newToken();
  const salt = newToken();
  const code = user ? newResetCode() : null;
  ctx.db.transaction(() => {
    // Requests long over hold nothing: they are dropped as new ones come.
    ctx.db.prepare('DELETE FROM resets WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    const reset = ctx.db
      .prepare(
        `INSERT INTO resets (token_hash, user_id, salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tokenDigest(token),
        user ? user.id : null,
        salt,
        code === null ? null : tokenDigest(`${salt}:${code}`),
        now,
        now + RESET_LIFETIME_MS,
      );
    if (user) {
      ctx.db
        .prepare(
          `INSERT INTO outbox (to_email, subject, code, created_at, expires_at, reset_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.email,
          'Your DurazErad reset code',
          code,
          now,
          now + RESET_LIFETIME_MS,
          reset.lastInsertRowid,
        );
    }
  })();
  return answers.resetSent(token);
}

function openReset(ctx: Context, token: string | null): ResetRow | Reply {
  if (!token) return answers.resetInvalid();
  const row = ctx.db
    .prepare('SELECT * FROM resets WHERE token_hash = ?')
    .get(tokenDigest(token)) as ResetRow | undefined;
  if (!row || row.used_at !== null) return answers.resetInvalid();
  if (ctx.now() >= row.expires_at) return answers.resetExpired();
  if (row.tries >= RESET_TRIES) return answers.resetTriesUsed();
  return row;
}

function isReply(value: ResetRow | Reply): value is Reply {
  return 'body' in value;
}

export function userResetCode(ctx: Context, request: StandardRequest): Reply {
  const reset = openReset(ctx, textOf(request.form.token));
  if (isReply(reset)) return reset;
  // The code is single-use: once it has opened the last step it is gone.
  if (reset.change_hash !== null) return answers.resetInvalid();
  const code = textOf(request.form.code)?.trim() ?? '';
  // A request for an unknown address has no code; it fails like a wrong code.
  const codeHash = reset.code_hash;
  if (codeHash !== null && sameText(tokenDigest(`${reset.salt}:${code}`), codeHash)) {
    const changeKey = newToken();
    ctx.db
      .prepare('UPDATE resets SET code_hash = NULL, change_hash = ? WHERE id = ?')
      .run(tokenDigest(`${reset.salt}:${changeKey}`), reset.id);
    return ok({ code: changeKey, userid: reset.user_id });
  }
  const tries = reset.tries + 1;
  ctx.db.prepare('UPDATE resets SET tries = ? WHERE id = ?').run(tries, reset.id);
  return tries >= RESET_TRIES
    ? answers.resetTriesUsed()
    : answers.resetWrongCode(RESET_TRIES - tries);
}

export async function userResetChangePass(ctx: Context, request: StandardRequest): Promise<Reply> {
  const reset = openReset(ctx, textOf(request.form.token));
  if (isReply(reset)) return reset;
  const key = textOf(request.form.code) ?? '';
  const keyMatches =
    reset.change_hash !== null && sameText(tokenDigest(`${reset.salt}:${key}`), reset.change_hash);
  if (!keyMatches || reset.user_id === null || userIdOf(request.form.myUserID) !== reset.user_id) {
    ctx.db.prepare('UPDATE resets SET used_at = ? WHERE id = ?').run(ctx.now(), reset.id);
    return answers.resetInvalid();
  }
  const newpass = textOf(request.form.newpass) ?? '';
  const cnfpass = textOf(request.form.cnfpass) ?? '';
  if (!digestPattern.test(newpass)) return answers.passwordUnreadable({ exitpage: false });
  if (newpass !== cnfpass) return answers.passwordsDiffer({ exitpage: false });
  const passHash = await hashSecret(newpass);
  const userId = reset.user_id;
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, userId);
    ctx.db.prepare('UPDATE resets SET used_at = ? WHERE id = ?').run(ctx.now(), reset.id);
    // Whoever knew the old password is signed out everywhere.
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
  return answers.passwordReset();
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
  const user = ctx.db
    .prepare('SELECT pass_hash FROM users WHERE id = ?')
    .get(signedIn.userId) as Pick<UserRow, 'pass_hash'>;
  if (!(await verifySecret(oldpass, user.pass_hash))) return answers.oldPasswordWrong();
  if (newpass !== cnfpass) return answers.passwordsDiffer();
  if (newpass === oldpass) return answers.passwordUnchanged();
  const passHash = await hashSecret(newpass);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, signedIn.userId);
    // Other phones signed in with the old password are signed out; this one stays.
    ctx.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?')
      .run(signedIn.userId, signedIn.sessionId);
  })();
  return answers.passwordChanged();
}

/** Where a mailed code stands: still usable, used, expired, or spent on wrong tries. */
export type CodeState = 'valid' | 'used' | 'expired' | 'locked';

export function codeState(
  reset: Pick<ResetRow, 'code_hash' | 'used_at' | 'tries' | 'expires_at'> | null,
  expiresAt: number,
  now: number,
): CodeState {
  if (reset && (reset.used_at !== null || reset.code_hash === null)) return 'used';
  if (now >= (reset?.expires_at ?? expiresAt)) return 'expired';
  if (reset && reset.tries >= RESET_TRIES) return 'locked';
  return reset ? 'valid' : 'expired';
}
