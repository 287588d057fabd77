// A timer that runs out once nothing happened for `idleMs`: started at
// creation, restarted by every `touch()` (a response, a chunk, a progress
// report). The HTTP clients of the downloads and uploads have no idle
// time-out of their own that can be relied on, so each transfer keeps one of
// these and cancels itself when it runs out.

export type IdleWatchdog = {
  /**
   * Something arrived: the idle time starts again, lengthened by `graceMs`
   * where the sign of life may come up to that much after the event itself.
   */
  touch(graceMs?: number): void;
  /** The transfer is over; the watchdog never runs out afterwards. */
  stop(): void;
  /** True once the watchdog ran out. */
  readonly expired: boolean;
};

export function idleWatchdog(idleMs: number, onIdle: () => void): IdleWatchdog {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let expired = false;
  const arm = (graceMs = 0) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (stopped) return;
      stopped = true;
      expired = true;
      onIdle();
    }, idleMs + graceMs);
  };
  arm();
  return {
    touch(graceMs) {
      if (!stopped) arm(graceMs);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
    get expired() {
      return expired;
    },
  };
}
