// Load from several processes: each worker (loadWorker.ts) is forked with an
// IPC channel, given its job, and all start together on one time; their
// records are merged here. A worker that does not report within its
// bound is killed and the run fails.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { guardChild } from '../../backend/testing/reaper';
import type { Session } from './protocol';

export type StoreAccess = {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
};

type HttpJob = {
  origin: string;
  path: string;
  /** Makes this run's logs its own (machine ids start with it). */
  machinePrefix: string;
  parts: number;
  partBytes: number;
  /** No upload starts later than this after the start (ms). */
  durationMs: number;
  timeoutMs: number;
};

export type LoadJob =
  | (HttpJob & {
      kind: 'closed';
      /** One client per session, each sending one upload after another. */
      sessions: Session[];
      /** Uploads this worker starts at most. */
      maxUploads: number;
    })
  | (HttpJob & {
      kind: 'open';
      /** Used in turn by the arrivals. */
      sessions: Session[];
      /** Arrivals a second, over all workers. */
      rate: number;
      /** Arrivals of the whole schedule; this worker takes k = offset, offset + stride, … */
      arrivals: number;
      offset: number;
      stride: number;
    })
  | {
      kind: 's3';
      store: StoreAccess;
      keyPrefix: string;
      clients: number;
      parts: number;
      partBytes: number;
      maxUploads: number;
      durationMs: number;
      timeoutMs: number;
    };

/** [start, end, 1 when answered status: true], times in ms since 1970. */
export type LoadRecord = [number, number, number];

export type LoadResult = {
  ok: number;
  failed: number;
  errors: Record<string, number>;
  records: LoadRecord[];
  bytes: number;
};

export type WorkerMessage =
  { type: 'ready' } | { type: 'result'; result: LoadResult } | { type: 'failed'; error: string };

const workerScript = path.join(__dirname, 'loadWorker.ts');
const now = () => performance.timeOrigin + performance.now();

export type Load = {
  pids: number[];
  /**
   * Starts every worker at one time; `window.start` is called `window.fromMs`
   * after it and `window.end` `window.ms` later (for CPU and memory meters).
   * Resolves with the merged records once all have reported.
   */
  run(window?: Window): Promise<Merged>;
};

export type Merged = LoadResult & { startAt: number };

export type Window = { fromMs: number; ms: number; start(): void; end(): void };

/** Forks one worker per job and waits until each has prepared its bodies and connections. */
export async function prepareLoad(jobs: LoadJob[]): Promise<Load> {
  const workers = jobs.map((job) => {
    const child: ChildProcess = fork(workerScript, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const release = guardChild(child, { signal: 'SIGKILL' });
    child.once('exit', release);
    return { job, child };
  });
  const messages = workers.map(
    ({ child }) =>
      (type: WorkerMessage['type'], timeoutMs: number) =>
        new Promise<WorkerMessage>((resolve, reject) => {
          const timer = setTimeout(() => {
            child.kill('SIGKILL');
            reject(new Error(`a load worker sent no "${type}" within ${timeoutMs} ms`));
          }, timeoutMs);
          const onMessage = (message: WorkerMessage) => {
            if (message.type !== type && message.type !== 'failed') return;
            clearTimeout(timer);
            child.off('message', onMessage);
            child.off('exit', onExit);
            if (message.type === 'failed')
              reject(new Error(`a load worker failed: ${message.error}`));
            else resolve(message);
          };
          const onExit = () => {
            clearTimeout(timer);
            reject(new Error('a load worker exited before it reported'));
          };
          child.on('message', onMessage);
          child.once('exit', onExit);
        }),
  );
  const ready = workers.map((_, i) => messages[i]('ready', 60000));
  workers.forEach(({ child, job }) => child.send({ type: 'job', job }));
  try {
    await Promise.all(ready);
  } catch (error) {
    workers.forEach(({ child }) => child.kill('SIGKILL'));
    throw error;
  }
  return {
    pids: workers.map(({ child }) => child.pid as number),
    async run(window) {
      const startAt = now() + 300;
      const bound = Math.max(...jobs.map((job) => job.durationMs + job.timeoutMs)) + 30000;
      const results = workers.map((_, i) => messages[i]('result', bound));
      workers.forEach(({ child }) => child.send({ type: 'go', startAt }));
      const timers: NodeJS.Timeout[] = [];
      if (window) {
        const from = startAt + window.fromMs;
        timers.push(setTimeout(() => window.start(), from - now()));
        timers.push(setTimeout(() => window.end(), from + window.ms - now()));
      }
      try {
        const answers = (await Promise.all(results)) as Array<
          Extract<WorkerMessage, { type: 'result' }>
        >;
        return merge(
          answers.map((answer) => answer.result),
          startAt,
        );
      } catch (error) {
        workers.forEach(({ child }) => child.kill('SIGKILL'));
        throw error;
      } finally {
        timers.forEach(clearTimeout);
      }
    },
  };
}

function merge(results: LoadResult[], startAt: number): Merged {
  const merged: Merged = { ok: 0, failed: 0, errors: {}, records: [], bytes: 0, startAt };
  for (const result of results) {
    merged.ok += result.ok;
    merged.failed += result.failed;
    merged.bytes += result.bytes;
    for (const record of result.records) merged.records.push(record);
    for (const [label, count] of Object.entries(result.errors)) {
      merged.errors[label] = (merged.errors[label] ?? 0) + count;
    }
  }
  return merged;
}

/** Prepares and runs the jobs in one go. */
export async function runLoad(jobs: LoadJob[], window?: Window): Promise<Merged> {
  const load = await prepareLoad(jobs);
  return load.run(window);
}

/** Acknowledged uploads answered within [from, to) (ms since 1970), per second. */
export function ratePerSecond(merged: Merged, from: number, to: number): number {
  const done = merged.records.filter(([, end, ok]) => ok === 1 && end >= from && end < to);
  return done.length / ((to - from) / 1000);
}

/** The q-quantile (0 … 1) of the latencies of uploads started within [from, to); a failure counts as endless. */
export function latencyQuantile(merged: Merged, q: number, from = 0, to = Infinity): number {
  const latencies = merged.records
    .filter(([start]) => start >= from && start < to)
    .map(([start, end, ok]) => (ok === 1 ? end - start : Infinity))
    .sort((a, b) => a - b);
  if (latencies.length === 0) return NaN;
  return latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
}

/** The failures, most frequent first, for a figure's detail. */
export function failureText(merged: Merged): string {
  return Object.entries(merged.errors)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([label, count]) => `${count}× ${label}`)
    .join('; ');
}

/** Splits `items` into `parts` runs as even as can be. */
export function split<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}
