// What the backend's benchmark groups share: a work folder per group (GBs of
// uploads, removed at the end), a closed-loop measurement with a warm-up and
// a measured window, CPU figures, and the object store in its own process.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { removeFolder } from '../../backend/testing/reaper';
import { figure } from '../results';
import {
  failureText,
  latencyQuantile,
  prepareLoad,
  ratePerSecond,
  split,
  type Merged,
  type StoreAccess,
} from './load';
import { runScript, type Child } from './processes';
import { CpuMeter } from './procStats';
import type { Session } from './protocol';

export const MiB = 1024 * 1024;
export const KiB = 1024;
export const UPLOAD_PATH = '/api/json/v1/upload-logs';

/** The application token of every backend a benchmark starts. */
export const md5Token = randomBytes(16).toString('hex');

export type Work = { folder: string; log(name: string): string; close(): void };

/** A temporary folder for one group (its processes' logs, data and uploads), removed by close(). */
export function workFolder(name: string): Work {
  const folder = mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  return {
    folder,
    log: (file) => path.join(folder, `${file}.log`),
    close: () => removeFolder(folder),
  };
}

/** Writes dirty pages out, so one phase's writeback does not slow the next. */
export function syncDisks(): void {
  execFileSync('sync');
}

let runs = 0;

export type ClosedLoop = {
  origin: string;
  path?: string;
  /** One client per session. */
  sessions: Session[];
  /** Load processes the clients are spread over. */
  workers: number;
  parts: number;
  partBytes: number;
  warmMs: number;
  measureMs: number;
  /** Processes whose CPU is read over the measured window. */
  meter: Array<{ name: string; pid: number; tree?: boolean }>;
};

export type Measured = {
  merged: Merged;
  /** Acknowledged uploads a second within the measured window. */
  rate: number;
  p50: number;
  p99: number;
  /** CPU seconds by process name over the window (the load workers as `load1`, `load2`, …). */
  cpu: Map<string, number>;
  seconds: number;
  /** MiB acknowledged within the window. */
  mib: number;
};

/** Clients sending uploads one after another: a warm-up, then the window the figures come from. */
export async function closedLoop(options: ClosedLoop): Promise<Measured> {
  runs += 1;
  const groups = split(options.sessions, options.workers);
  const totalMs = options.warmMs + options.measureMs;
  const load = await prepareLoad(
    groups.map((sessions, w) => ({
      kind: 'closed' as const,
      origin: options.origin,
      path: options.path ?? UPLOAD_PATH,
      machinePrefix: `R${runs}W${w}`,
      sessions,
      parts: options.parts,
      partBytes: options.partBytes,
      durationMs: totalMs,
      timeoutMs: 30000,
      // A bound far above what the window can take; time ends the loop first.
      maxUploads: Math.ceil(totalMs * 4),
    })),
  );
  const meter = new CpuMeter([
    ...options.meter,
    ...load.pids.map((pid, i) => ({ name: `load${i + 1}`, pid })),
  ]);
  let window: { seconds: number; cpu: Map<string, number> } | null = null;
  const merged = await load.run({
    fromMs: options.warmMs,
    ms: options.measureMs,
    start: () => meter.start(),
    end: () => (window = meter.stop()),
  });
  const measured = window as { seconds: number; cpu: Map<string, number> } | null;
  if (!measured) throw new Error('the measured window did not close');
  const from = merged.startAt + options.warmMs;
  const to = from + options.measureMs;
  const rate = ratePerSecond(merged, from, to);
  return {
    merged,
    rate,
    p50: latencyQuantile(merged, 0.5, from, to),
    p99: latencyQuantile(merged, 0.99, from, to),
    cpu: measured.cpu,
    seconds: measured.seconds,
    mib: (rate * (options.measureMs / 1000) * options.parts * options.partBytes) / MiB,
  };
}

/** Fails the group when uploads were refused or lost: a figure of refused uploads is no figure. */
export function requireClean(what: string, merged: Merged, allowedFailures = 0): void {
  if (merged.failed > allowedFailures) {
    throw new Error(
      `${what}: ${merged.failed} of ${merged.ok + merged.failed} uploads failed (${failureText(merged)})`,
    );
  }
}

export const percent = (cpuSeconds: number, seconds: number) =>
  `${((100 * cpuSeconds) / seconds).toFixed(0)}%`;

/** One line of every metered process's CPU over the window, as a share of one core. */
export function cpuLine(measured: Measured): string {
  return [...measured.cpu]
    .map(([name, seconds]) => `${name} ${percent(seconds, measured.seconds)}`)
    .join(', ');
}

export const perSecond = (value: number) => `${value.toFixed(0)}/s`;
export const msText = (value: number) =>
  Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'unanswered';

/** Runs a group; a failure is printed as a missed figure of its own and the run goes on. */
export async function group(name: string, body: () => Promise<void>): Promise<void> {
  const started = Date.now();
  console.log(`\n[${name}]`);
  try {
    await body();
  } catch (error) {
    console.error(error);
    figure(
      `${name}: the group could not finish`,
      (error as Error).message.slice(0, 60),
      'finishes',
      false,
    );
  }
  console.log(`[${name}] ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

export type ObjectStore = StoreAccess & Child;

/** Starts the object store (s3rver) in a process of its own, with the bucket `bucket`. */
export async function startObjectStoreProcess(work: Work, bucket: string): Promise<ObjectStore> {
  const info = path.join(work.folder, 'object-store.json');
  const child = runScript(
    'object store',
    'bench/backend/objectStoreProcess.ts',
    [bucket, info],
    {},
    work.log('object-store'),
  );
  let exited = false;
  void child.exited.then(() => (exited = true));
  const deadline = Date.now() + 30000;
  while (!existsSync(info)) {
    if (exited || Date.now() > deadline) {
      child.child.kill('SIGKILL');
      throw new Error(`the object store did not start; see ${work.log('object-store')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { ...(JSON.parse(readFileSync(info, 'utf8')) as StoreAccess), ...child };
}
