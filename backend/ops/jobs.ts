import { sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

import { dropStaleLimits } from '../accounts/limits';
import type { BlobStore } from '../storage/blobStore';
import type { Records } from '../storage/database';
import type { Database } from '../storage/schema';
import { applyRetention, sweepBlobs } from '../uploads/sweeper';
import type { Config } from './config';

/**
 * Runs `job` only when no other process runs a job of that name: on
 * PostgreSQL under a session advisory lock (`pg_try_advisory_lock`), held
 * on one connection for the run; on SQLite under a lease row with an expiry,
 * so that a process that died frees it. Answers false when another holds it.
 */
export async function exclusively(
  records: Records,
  name: string,
  leaseMs: number,
  job: (db: Kysely<Database>) => Promise<void>,
): Promise<boolean> {
  if (records.engine === 'postgres') {
    return records.db.connection().execute(async (db) => {
      const got = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_lock(hashtext(${name})) as locked`.execute(db);
      if (!got.rows[0]?.locked) return false;
      try {
        await job(db);
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(db);
      }
      return true;
    });
  }
  const holder = randomBytes(8).toString('hex');
  const now = Date.now();
  const taken = await records.db
    .insertInto('leases')
    .values({ name, holder, expires_at: now + leaseMs })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: now + leaseMs })
        .where('leases.expires_at', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  if (!taken) return false;
  try {
    await job(records.db);
  } finally {
    await records.db
      .deleteFrom('leases')
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }
  return true;
}

/** The row that tells when the scheduled jobs last finished, in any process. */
const LAST_RUN = 'scheduled-jobs:last-run';

/** True when some process finished the scheduled jobs less than `intervalMs` ago. */
async function ranWithin(db: Kysely<Database>, intervalMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('leases')
    .select('expires_at')
    .where('name', '=', LAST_RUN)
    .executeTakeFirst();
  // A little early counts as due: the timers of two processes drift apart.
  return row !== undefined && Date.now() - row.expires_at < intervalMs * 0.9;
}

async function markRun(db: Kysely<Database>): Promise<void> {
  const at = Date.now();
  await db
    .insertInto('leases')
    .values({ name: LAST_RUN, holder: 'finished', expires_at: at })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ expires_at: at }))
    .execute();
}

export type Jobs = {
  /** One run of every job, now (the tests' and the operator's way to run them at once). */
  runOnce(): Promise<void>;
  /**
   * What the timer does: one run, unless some process of the fleet finished
   * one within the interval. True when this call did the jobs.
   */
  runDue(): Promise<boolean>;
  stop(): Promise<void>;
};

/**
 * The scheduled jobs of a serving process: the sweeper of unnamed blobs,
 * retention (only when an operator set it) and the clean-up of stale limit
 * counters, once per `sweepIntervalMs` across the fleet, one process at a
 * time: every process keeps the timer, and the one whose turn comes first
 * does the work.
 */
export function startJobs(
  records: Records,
  blobs: BlobStore,
  config: Config,
  log: FastifyBaseLogger,
  now: () => number,
): Jobs {
  let running: Promise<boolean> | null = null;
  let stopped = false;
  const leaseMs = Math.max(config.sweepIntervalMs * 2, 10 * 60 * 1000);

  async function once(scheduled: boolean): Promise<boolean> {
    let worked = false;
    const ran = await exclusively(records, 'scheduled-jobs', leaseMs, async (db) => {
      // Every process has the timer; the fleet runs the jobs once per interval.
      if (scheduled && (await ranWithin(db, config.sweepIntervalMs))) return;
      worked = true;
      if (config.retentionMs !== null) {
        const before = now() - config.retentionMs;
        const removed = await applyRetention(db, blobs, before);
        if (removed.files > 0) {
          log.warn(
            { job: 'retention', ...removed, receivedBefore: new Date(before).toISOString() },
            `retention deleted ${removed.uploads} uploaded logs (${removed.files} files) received before ${new Date(before).toISOString()}`,
          );
        }
      }
      const swept = await sweepBlobs(db, blobs, config.sweepGraceMs);
      if (swept.deleted > 0 || swept.failed)
        log.info({ job: 'sweeper', ...swept }, 'swept blobs no record names');
      await dropStaleLimits(db, now());
      await markRun(db);
    });
    if (!ran) log.debug({ job: 'scheduled' }, 'another process runs the scheduled jobs');
    return worked;
  }

  function run(scheduled: boolean): Promise<boolean> {
    running ??= once(scheduled)
      .catch((error: unknown) => {
        log.error({ err: error }, 'a scheduled job failed');
        return false;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  // The first run comes soon after start, spread over a fleet started at once.
  const first = setTimeout(() => void run(true), 5000 + Math.floor(Math.random() * 5000));
  const timer = setInterval(() => void run(true), config.sweepIntervalMs);
  first.unref();
  timer.unref();
  return {
    runOnce: async () => {
      if (!stopped) await run(false);
    },
    runDue: () => (stopped ? Promise.resolve(false) : run(true)),
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
