// Writing the logs list off the path of the change that made it. The list is
// one JSON text under one key and grows with every scan, so a change only
// hands its list over; the text is built and written after the change has
// been drawn, and changes that come while a write is under way are written
// together, as the newest list only.

export type LogsSaverOptions = {
  /** Writes one list; true when the store took it. */
  write: (list: readonly unknown[]) => Promise<boolean>;
  /** After a failed write, the newest list is written again this much later. */
  retryMs?: number;
  /** Runs the next write once the change is over (see afterIdle). */
  defer?: (run: () => void) => void;
};

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/**
 * When the thread is next idle, after the change has been drawn (browsers
 * and React Native both offer requestIdleCallback), at the latest after a
 * second; elsewhere after the current task.
 */
export function afterIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

export const LOGS_RETRY_MS = 5_000;

export type LogsSaver = {
  /**
   * Hands over the newest list. Settles with true once the store took this
   * list or a newer one, false when that write failed.
   */
  save(list: readonly unknown[]): Promise<boolean>;
};

export function createLogsSaver({
  write,
  retryMs = LOGS_RETRY_MS,
  defer = afterIdle,
}: LogsSaverOptions): LogsSaver {
  // The newest list not yet handed to the store, and who waits for it.
  let newest: readonly unknown[] | null = null;
  let waiting: ((stored: boolean) => void)[] = [];
  let writing = false;
  let scheduled = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // The list of the last write that failed, written again until one succeeds.
  let unsaved: readonly unknown[] | null = null;

  function schedule() {
    if (scheduled || writing) return;
    scheduled = true;
    defer(() => {
      scheduled = false;
      void drain();
    });
  }

  // One write at a time, so the store takes the lists in the order they came
  // and the newest one stays.
  async function drain() {
    if (writing) return;
    writing = true;
    while (newest !== null) {
      const list = newest;
      const settled = waiting;
      newest = null;
      waiting = [];
      let stored = false;
      try {
        stored = await write(list);
      } catch {
        stored = false;
      }
      unsaved = stored ? null : list;
      settled.forEach((resolve) => resolve(stored));
    }
    writing = false;
    if (unsaved !== null && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        if (unsaved !== null && newest === null) newest = unsaved;
        // A timer of its own is already off any change's path.
        void drain();
      }, retryMs);
    }
  }

  return {
    save(list) {
      // A newer list replaces both the one waiting and a failed one.
      if (retry !== null) {
        clearTimeout(retry);
        retry = null;
      }
      unsaved = null;
      newest = list;
      const done = new Promise<boolean>((resolve) => waiting.push(resolve));
      schedule();
      return done;
    },
  };
}
