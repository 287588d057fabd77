// Rate limits of the endpoints a stranger can call. They are kept in memory:
// they guard a running backend against guessing, and a restart is no help to
// someone who can only send requests.

export const HOUR_MS = 60 * 60 * 1000;

/** At most `limit` events per key within any `windowMs`. */
export class WindowLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** True when one more event for `key` fits in the window. */
  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.limit;
  }

  /** Counts one event for `key`. */
  count(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.seen.set(key, recent);
    this.prune(now);
  }

  /** True, and counted, when one more event for `key` fits in the window. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.count(key, now);
    return true;
  }

  forgetAll(): void {
    this.seen.clear();
  }

  private recent(key: string, now: number): number[] {
    return (this.seen.get(key) ?? []).filter((at) => now - at < this.windowMs);
  }

  private prune(now: number): void {
    // Keys whose events are all outside the window hold nothing worth keeping.
    if (this.seen.size < 10_000) return;
    for (const [key, times] of this.seen) {
      if (times.every((at) => now - at >= this.windowMs)) this.seen.delete(key);
    }
  }
}

/**
 * Failed attempts per key. The first `free` failures cost nothing; after
 * them each further attempt must wait `firstWaitMs`, doubling with every
 * failure, up to `maxWaitMs`. A key with no failure for `forgetMs` starts over.
 */
export class Backoff {
  private readonly failures = new Map<string, { count: number; lastAt: number }>();

  constructor(
    private readonly options: {
      free: number;
      firstWaitMs: number;
      maxWaitMs: number;
      forgetMs: number;
    },
  ) {}

  /** The wait after `count` failures. */
  waitAfter(count: number): number {
    const { free, firstWaitMs, maxWaitMs } = this.options;
    if (count < free) return 0;
    return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(40, count - free));
  }

  /** True while `key` must still wait before its next attempt is checked. */
  blocked(key: string, now: number): boolean {
    const entry = this.current(key, now);
    return entry !== null && now < entry.lastAt + this.waitAfter(entry.count);
  }

  fail(key: string, now: number): void {
    const entry = this.current(key, now);
    this.failures.set(key, { count: (entry?.count ?? 0) + 1, lastAt: now });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  forgetAll(): void {
    this.failures.clear();
  }

  private current(key: string, now: number): { count: number; lastAt: number } | null {
    const entry = this.failures.get(key);
    if (!entry) return null;
    if (now - entry.lastAt >= this.options.forgetMs) {
      this.failures.delete(key);
      return null;
    }
    return entry;
  }
}

export type Limits = {
  resetPerAccount: WindowLimit;
  resetPerAddress: WindowLimit;
  loginPerAccount: Backoff;
  loginPerAddress: Backoff;
  deviceSignedOutPerAddress: WindowLimit;
};

export const LOGIN_BACKOFF = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60 * 1000,
  forgetMs: 24 * HOUR_MS,
};

export function newLimits(): Limits {
  return {
    resetPerAccount: new WindowLimit(3, HOUR_MS),
    resetPerAddress: new WindowLimit(20, HOUR_MS),
    loginPerAccount: new Backoff(LOGIN_BACKOFF),
    loginPerAddress: new Backoff(LOGIN_BACKOFF),
    deviceSignedOutPerAddress: new WindowLimit(60, HOUR_MS),
  };
}

/** Every limit starts over (the lab's reset switch). */
export function forgetAll(limits: Limits): void {
  for (const limit of Object.values(limits)) limit.forgetAll();
}
