// Supervisors' sign-in to the console: a random token in an HttpOnly,
// SameSite=Strict cookie, stored hashed in console_sessions, a table of its
// own, so that a technician's app token never opens the console and the
// console's cookie never names anyone to the app's endpoints.
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  hashSecret,
  newToken,
  sha256Hex,
  tokenDigest,
  verifySecret,
} from '../accounts/credentials';
import {
  ACCOUNT_LOGIN_BACKOFF,
  backoffBlocks,
  clearLimits,
  countFailures,
  LOGIN_BACKOFF,
  readLimits,
} from '../accounts/limits';
import { normalEmail } from '../accounts/users';
import type { Context } from '../http/context';
import { clientAddressOf } from '../http/protocol';

export const COOKIE = 'console_session';
export const COOKIE_PATH = '/console';

/** The supervisor a request comes from. */
export type Supervisor = {
  supervisorId: number;
  companyId: number;
  email: string;
  company: string;
  sessionId: number;
};

/** The value of one cookie of a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return null;
}

/** Whether the request reached the backend over HTTPS (from a trusted balancer's X-Forwarded-Proto too). */
export function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number) {
  const parts = [
    `${COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (overHttps(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  setCookie(request, reply, '', 0);
}

let unknownHash: Promise<string> | null = null;
const hashForUnknown = () => (unknownHash ??= hashSecret(sha256Hex('no such supervisor')));

const tokenPattern = /^[0-9a-f]{64}$/;

/**
 * Signs a supervisor in. Failures count as the app's logins do (per account
 * and address, per address, per account from everywhere), under keys of
 * their own; an attempt sooner than the back-off allows is refused
 * unchecked. Answers the new session's token, or null.
 */
export async function consoleLogin(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  emailText: string,
  password: string,
): Promise<Supervisor | null> {
  const email = normalEmail(emailText);
  const address = clientAddressOf(request.ip);
  const keys = {
    pair: `console-login:pair:${email}|${address}`,
    address: `console-login:address:${address}`,
    account: `console-login:account:${email}`,
  };
  const arrived = ctx.now();
  const [limits, row] = await Promise.all([
    readLimits(ctx.db, [keys.pair, keys.address, keys.account]),
    ctx.db
      .selectFrom('supervisors')
      .innerJoin('companies', 'companies.id', 'supervisors.company_id')
      .select([
        'supervisors.id',
        'supervisors.company_id',
        'supervisors.email',
        'supervisors.pass_hash',
        'supervisors.disabled_at',
        'companies.name',
      ])
      .where('supervisors.email', '=', email)
      .executeTakeFirst(),
  ]);
  const blocked =
    backoffBlocks(LOGIN_BACKOFF, limits.get(keys.pair), arrived) ||
    backoffBlocks(LOGIN_BACKOFF, limits.get(keys.address), arrived) ||
    backoffBlocks(ACCOUNT_LOGIN_BACKOFF, limits.get(keys.account), arrived);
  if (blocked) return null;
  const matches = await verifySecret(
    sha256Hex(password),
    row ? row.pass_hash : await hashForUnknown(),
  );
  if (!row || !matches || row.disabled_at !== null) {
    await countFailures(
      ctx.db,
      [keys.pair, keys.address, keys.account],
      LOGIN_BACKOFF.forgetMs,
      arrived,
    );
    return null;
  }
  await clearLimits(ctx.db, [keys.pair, keys.account]);
  const token = newToken();
  const now = ctx.now();
  const session = await ctx.db
    .insertInto('console_sessions')
    .values({
      supervisor_id: row.id,
      token_hash: tokenDigest(token),
      created_at: now,
      last_used_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  setCookie(request, reply, token, Math.floor(ctx.config.sessionIdleMs / 1000));
  return {
    supervisorId: Number(row.id),
    companyId: Number(row.company_id),
    email: row.email,
    company: row.name,
    sessionId: Number(session.id),
  };
}

/**
 * The supervisor of the request's cookie, when its session is current: a
 * session unused for the idle time (the app's) has ended and is removed;
 * a disabled supervisor has none.
 */
export async function supervisorOf(
  ctx: Context,
  request: FastifyRequest,
): Promise<Supervisor | null> {
  const token = cookieValue(request.headers.cookie, COOKIE);
  if (!token || !tokenPattern.test(token)) return null;
  const row = await ctx.db
    .selectFrom('console_sessions')
    .innerJoin('supervisors', 'supervisors.id', 'console_sessions.supervisor_id')
    .innerJoin('companies', 'companies.id', 'supervisors.company_id')
    .select([
      'console_sessions.id',
      'console_sessions.last_used_at',
      'supervisors.id as supervisor_id',
      'supervisors.company_id',
      'supervisors.email',
      'supervisors.disabled_at',
      'companies.name',
    ])
    .where('console_sessions.token_hash', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.now();
  if (row.disabled_at !== null || now - row.last_used_at >= ctx.config.sessionIdleMs) {
    await ctx.db.deleteFrom('console_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_used_at > 60_000) {
    await ctx.db
      .updateTable('console_sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    supervisorId: Number(row.supervisor_id),
    companyId: Number(row.company_id),
    email: row.email,
    company: row.name,
    sessionId: Number(row.id),
  };
}

export async function consoleLogout(ctx: Context, supervisor: Supervisor): Promise<void> {
  await ctx.db.deleteFrom('console_sessions').where('id', '=', supervisor.sessionId).execute();
}

/**
 * Why a state-changing request may be a forgery, or null. The cookie is
 * SameSite=Strict already; beyond it such a request must carry the
 * console's own header (which a cross-site form cannot set, and a
 * cross-site script only after a CORS preflight the console never answers),
 * and an Origin, when the browser sends one, of the console's own.
 */
export function forgeryProblem(request: FastifyRequest): string | null {
  if (request.method === 'GET' || request.method === 'HEAD') return null;
  if (request.headers['x-console-request'] !== '1') return 'the console header is missing';
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return 'the request came from another site';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    return 'the request came from another origin';
  return null;
}
