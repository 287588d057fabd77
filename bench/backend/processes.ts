// The processes a benchmark starts, each as an operator would start it and
// each a process of its own (so its CPU and memory are its own): backend
// processes (`node` with tsx running backend/main.ts, configured by
// environment variables only), the raw floor server and the object store.
// Their output goes straight to a log file in the run's folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import { request } from 'undici';

import { guardChild } from '../../backend/testing/reaper';

export const repoRoot = path.resolve(__dirname, '..', '..');

// Expo's typings give process.env an `any` index; its variables are texts.
const parentEnv: Readonly<Record<string, string | undefined>> = process.env;

/** BENCH_CPU_PROF=folder: every backend process writes a V8 CPU profile there when it stops. */
const profileDir = parentEnv.BENCH_CPU_PROF;
/** BENCH_BACKEND_NODE_ARGS: further `node` flags for every backend process, space-separated (V8 settings, --trace-gc). */
const backendNodeArgs = (parentEnv.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean);

function childEnv(vars: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: parentEnv.PATH ?? '/usr/bin:/bin',
    HOME: parentEnv.HOME ?? '/tmp',
    // The AWS SDK warns on every start that its later releases want Node 22.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    ...vars,
  } as unknown as NodeJS.ProcessEnv;
}

export type Child = {
  name: string;
  pid: number;
  child: ChildProcess;
  exited: Promise<void>;
  /** SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
};

/** Runs `node --import tsx script args`, its output appended to `logFile`. */
export function runScript(
  name: string,
  script: string,
  args: string[],
  vars: Record<string, string>,
  logFile: string,
  nodeArgs: string[] = [],
): Child {
  const log = openSync(logFile, 'a');
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(repoRoot, script), ...args],
    { cwd: repoRoot, env: childEnv(vars), stdio: ['ignore', log, log] },
  );
  closeSync(log);
  const release = guardChild(child, { signal: 'SIGKILL' });
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      release();
      resolve();
    }),
  );
  return {
    name,
    pid: child.pid as number,
    child,
    exited,
    async stop(graceMs = 15000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The status of GET url, or 0 when nothing answers. */
export async function probe(url: string): Promise<number> {
  try {
    const answer = await request(url, { headersTimeout: 2000, bodyTimeout: 2000 });
    await answer.body.dump();
    return answer.statusCode;
  } catch {
    return 0;
  }
}

/** Waits until GET url answers 200; rejects when the child exits first or after `timeoutMs`. */
export async function untilReady(child: Child, url: string, logFile: string, timeoutMs = 60000) {
  let exited = false;
  void child.exited.then(() => (exited = true));
  const deadline = Date.now() + timeoutMs;
  while ((await probe(url)) !== 200) {
    if (exited) throw new Error(`${child.name} exited before it was ready; see ${logFile}`);
    if (Date.now() > deadline) {
      child.child.kill('SIGKILL');
      throw new Error(`${child.name} was not ready after ${timeoutMs} ms; see ${logFile}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type BackendProcess = Child & { port: number; url: string };

/** Runs the backend's `migrate` command to its end. */
export async function migrate(vars: Record<string, string>, logFile: string): Promise<void> {
  const job = runScript('migrate', 'backend/main.ts', ['migrate'], vars, logFile);
  await job.exited;
  if (job.child.exitCode !== 0) throw new Error(`migrate failed; see ${logFile}`);
}

/** Starts `backend/main.ts serve` on `port`; resolves once /readyz answers 200. */
export async function startBackend(
  name: string,
  port: number,
  vars: Record<string, string>,
  logFile: string,
): Promise<BackendProcess> {
  const nodeArgs = [
    ...backendNodeArgs,
    ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
  ];
  const child = runScript(
    name,
    'backend/main.ts',
    ['serve'],
    {
      ...vars,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    logFile,
    nodeArgs,
  );
  const url = `http://127.0.0.1:${port}`;
  await untilReady(child, `${url}/readyz`, logFile);
  return { ...child, port, url };
}
