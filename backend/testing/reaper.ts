// Children a test starts (PostgreSQL, haproxy, backend processes) must not
// outlive it. A normal end stops them through their own stop(); these guards
// cover a test process that crashes or is killed: a synchronous exit hook,
// and a small shell watchdog reading a pipe from this process, which closes
// whatever way this process ends, even SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Socket } from 'node:net';

// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;

type Guarded = { pid: number; folder?: string; signal: NodeJS.Signals };

const guarded = new Set<Guarded>();
let hooked = false;

function onExit(): void {
  for (const entry of guarded) {
    try {
      process.kill(entry.pid, entry.signal);
    } catch {
      // already gone
    }
  }
  // The folders are removed by the watchdogs once the children have exited.
}

/**
 * Watches `child`: if this process ends before `release()` is called, the
 * child gets `signal` (then SIGKILL after `graceMs`) and `folder`, when
 * given, is removed. Returns `release()`, which stands the guard down.
 */
export function guardChild(
  child: ChildProcess,
  options: { folder?: string; signal?: NodeJS.Signals; graceMs?: number } = {},
): () => void {
  const pid = child.pid;
  if (pid === undefined) throw new Error('the child has no pid');
  const signal = options.signal ?? 'SIGTERM';
  const entry: Guarded = { pid, folder: options.folder, signal };
  guarded.add(entry);
  if (!hooked) {
    hooked = true;
    process.on('exit', onExit);
  }
  const tenths = Math.ceil((options.graceMs ?? 5000) / 100);
  // `read` returns when the pipe closes: this process has ended.
  const script = [
    'read _',
    `kill -${signal.replace(/^SIG/, '')} "$PID" 2>/dev/null`,
    'i=0',
    `while kill -0 "$PID" 2>/dev/null && [ $i -lt ${tenths} ]; do sleep 0.1; i=$((i+1)); done`,
    'kill -KILL "$PID" 2>/dev/null',
    '[ -n "$FOLDER" ] && sleep 0.2 && rm -rf "$FOLDER"',
    'exit 0',
  ].join('\n');
  const watchdog = spawn('/bin/sh', ['-c', script], {
    stdio: ['pipe', 'ignore', 'ignore'],
    env: plainEnv({
      PATH: env.PATH ?? '/usr/bin:/bin',
      PID: String(pid),
      FOLDER: entry.folder ?? '',
    }),
    detached: true,
  });
  watchdog.unref();
  // The pipe must not keep this process alive either.
  (watchdog.stdin as Socket | null)?.unref();
  return () => {
    guarded.delete(entry);
    try {
      if (watchdog.pid !== undefined) process.kill(watchdog.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
}

/**
 * An environment of only these variables, for a child that must not inherit
 * this process's. (Expo's typings require NODE_ENV in every environment.)
 */
export function plainEnv(vars: Record<string, string>): NodeJS.ProcessEnv {
  return { ...vars } as NodeJS.ProcessEnv;
}

/** Removes a folder, retrying briefly while a just-stopped child still writes in it. */
export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
