// Progress reports reach the screens at most once per `intervalMs`; the last
// one of a transfer is always passed on by `flush()`, so a finished transfer
// shows its final count.

export type ProgressThrottle = {
  report(done: number, total: number | null): void;
  flush(): void;
};

export function progressThrottle(
  onProgress: ((done: number, total: number | null) => void) | undefined,
  intervalMs: number,
  now: () => number = Date.now,
): ProgressThrottle {
  let last = -Infinity;
  let pending: [number, number | null] | null = null;
  let lastSent: [number, number | null] | null = null;
  const send = (done: number, total: number | null) => {
    pending = null;
    lastSent = [done, total];
    last = now();
    try {
      onProgress?.(done, total);
    } catch {
      // A screen's fault never breaks the transfer that reports to it.
    }
  };
  return {
    report(done, total) {
      if (!onProgress) return;
      // The same count again tells the screens nothing new.
      if (lastSent !== null && lastSent[0] === done && lastSent[1] === total) {
        pending = null;
        return;
      }
      if (now() - last >= intervalMs) send(done, total);
      else pending = [done, total];
    },
    flush() {
      if (pending) send(pending[0], pending[1]);
    },
  };
}
