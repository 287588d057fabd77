import { sql, type Kysely } from 'kysely';

import type { Database } from '../storage/schema';

// Limits of the endpoints a stranger can call. They live in the database, so
// every process of a fleet counts against the same numbers, and each attempt
// counts with one atomic upsert.

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * A back-off: the first `free` failures cost nothing; after them each further
 * attempt must wait `firstWaitMs`, doubling with every failure, up to
 * `maxWaitMs`. A key with no failure for `forgetMs` starts over.
 */
export type BackoffPolicy = {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetMs: number;
};

/** Login failures of one account from one client address, and of one client address for any account. */
export const LOGIN_BACKOFF: BackoffPolicy = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * MINUTE_MS,
  forgetMs: DAY_MS,
};

/** Login failures of one account from every address together: the wait stops at a minute. */
export const ACCOUNT_LOGIN_BACKOFF: BackoffPolicy = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: MINUTE_MS,
  forgetMs: DAY_MS,
};

/** The wait after `count` failures. */
export function waitAfter(policy: BackoffPolicy, count: number): number {
  if (count < policy.free) return 0;
  return Math.min(policy.maxWaitMs, policy.firstWaitMs * 2 ** Math.min(40, count - policy.free));
}

export type LimitRow = { key: string; count: number; window_start: number; last_at: number };

export async function readLimits(
  db: Kysely<Database>,
  keys: string[],
): Promise<Map<string, LimitRow>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('limits').selectAll().where('key', 'in', keys).execute();
  return new Map(rows.map((row) => [row.key, row]));
}

/** True while the back-off of `row` makes attempts wait at `now`. */
export function backoffBlocks(
  policy: BackoffPolicy,
  row: LimitRow | undefined,
  now: number,
): boolean {
  if (!row || now - row.last_at >= policy.forgetMs) return false;
  return now < row.last_at + waitAfter(policy, row.count);
}

/** Counts one failure for each key, in one statement. */
export async function countFailures(
  db: Kysely<Database>,
  keys: string[],
  forgetMs: number,
  now: number,
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('limits')
    .values(keys.map((key) => ({ key, count: 1, window_start: now, last_at: now })))
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when limits.last_at <= ${now - forgetMs} then 1 else limits.count + 1 end`,
        window_start: sql<number>`case when limits.last_at <= ${now - forgetMs} then ${now} else limits.window_start end`,
        last_at: now,
      }),
    )
    .execute();
}

export async function clearLimits(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('limits').where('key', 'in', keys).execute();
}

/**
 * Counts one event for each key in windows of `windowMs` (a window starts
 * with its first event), in one statement; answers each key's count in its
 * window, this event included.
 */
export async function countInWindows(
  db: Kysely<Database>,
  keys: string[],
  windowMs: number,
  now: number,
): Promise<Map<string, number>> {
  const rows = await db
    .insertInto('limits')
    .values(keys.map((key) => ({ key, count: 1, window_start: now, last_at: now })))
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when limits.window_start <= ${now - windowMs} then 1 else limits.count + 1 end`,
        window_start: sql<number>`case when limits.window_start <= ${now - windowMs} then ${now} else limits.window_start end`,
        last_at: now,
      }),
    )
    .returning(['key', 'count'])
    .execute();
  return new Map(rows.map((row) => [row.key, Number(row.count)]));
}

/**
 * Takes one event of `key` when it fits: at most `burst` in a window of
 * `windowMs`, and beyond those one per `spacingMs`. Counts only an event
 * that fits, in one statement; answers whether it fitted.
 */
export async function takeSpaced(
  db: Kysely<Database>,
  key: string,
  rule: { burst: number; windowMs: number; spacingMs: number },
  now: number,
): Promise<boolean> {
  const windowOver = now - rule.windowMs;
  const rows = await db
    .insertInto('limits')
    .values({ key, count: 1, window_start: now, last_at: now })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when limits.window_start <= ${windowOver} then 1 else limits.count + 1 end`,
          window_start: sql<number>`case when limits.window_start <= ${windowOver} then ${now} else limits.window_start end`,
          last_at: now,
        })
        .where((eb) =>
          eb.or([
            eb('limits.window_start', '<=', windowOver),
            eb('limits.count', '<', rule.burst),
            eb('limits.last_at', '<=', now - rule.spacingMs),
          ]),
        ),
    )
    .returning('key')
    .execute();
  return rows.length > 0;
}

/** Every limit starts over. */
export async function forgetAllLimits(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('limits').execute();
}

/** Keys nobody has counted against for a day hold nothing: dropped by the scheduled job. */
export async function dropStaleLimits(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('limits')
    .where('last_at', '<', now - 2 * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
