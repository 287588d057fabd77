import { orderedStore } from '@/platform/kvStoreContract';
import type { KeyValueStore } from '@/platform/kvStoreContract';

/**
 * An in-memory key-value store behind the same ordering wrapper as the real
 * ones, with knobs for tests: fail the next reads or writes, answer late
 * (`latency`, for fake timers) or hold every answer until released.
 */
export function createMemoryStore() {
  let contents = new Map<string, string>();
  let applied: { key: string; value: string }[] = [];
  let readFailures = 0;
  let writeFailures = 0;
  let latencyMs = 0;
  let paused = false;
  let waiting: (() => void)[] = [];

  async function answer() {
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (paused) await new Promise<void>((resolve) => waiting.push(resolve));
  }

  const store: KeyValueStore = orderedStore({
    async get(key) {
      const fails = readFailures > 0;
      if (fails) readFailures -= 1;
      await answer();
      if (fails) throw new Error('read failed');
      return contents.has(key) ? contents.get(key) : null;
    },
    async set(key, value) {
      const fails = writeFailures > 0;
      if (fails) writeFailures -= 1;
      await answer();
      if (fails) throw new Error('write failed');
      contents.set(key, value);
      applied.push({ key, value });
    },
  });

  const control = {
    reset() {
      contents = new Map();
      applied = [];
      readFailures = 0;
      writeFailures = 0;
      latencyMs = 0;
      paused = false;
      // Anything still held from the last test is let go.
      const held = waiting;
      waiting = [];
      held.forEach((release) => release());
    },
    /** Puts texts into the store without counting them as writes. */
    seed(entries: Record<string, string>) {
      for (const [key, value] of Object.entries(entries)) contents.set(key, value);
    },
    /** The stored text, or undefined when the key is absent. */
    value(key: string): string | undefined {
      return contents.get(key);
    },
    contents(): Record<string, string> {
      return Object.fromEntries(contents);
    },
    /** Every write the store took, in the order it took them. */
    writes() {
      return [...applied];
    },
    failNextRead(count = 1) {
      readFailures += count;
    },
    failNextWrite(count = 1) {
      writeFailures += count;
    },
    latency(ms: number) {
      latencyMs = ms;
    },
    /** Holds every answer from now on until `releaseNext` or `resume`. */
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      const held = waiting;
      waiting = [];
      held.forEach((release) => release());
    },
    /** Lets the oldest held answer go; false when none is held. */
    releaseNext(): boolean {
      const release = waiting.shift();
      release?.();
      return release !== undefined;
    },
    held(): number {
      return waiting.length;
    },
  };

  return { store, control };
}

export type MemoryStoreControl = ReturnType<typeof createMemoryStore>['control'];
