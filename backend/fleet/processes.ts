// Backend processes started as an operator starts them: `node` with tsx
// running backend/main.ts, configured by environment variables only. One
// process per start (no wrapper), so that SIGKILL and SIGTERM reach the
// server itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { guardChild } from '../testing/reaper';

export const repoRoot = path.resolve(__dirname, '..', '..');

// Expo's typings give process.env an `any` index; its variables are texts.
const parentEnv: Readonly<Record<string, string | undefined>> = process.env;

export type BackendEnv = Record<string, string>;

/** The environment of a child: PATH and HOME of this process, then the backend's own variables. */
function childEnv(vars: BackendEnv): NodeJS.ProcessEnv {
  return {
    PATH: parentEnv.PATH ?? '/usr/bin:/bin',
    HOME: parentEnv.HOME ?? '/tmp',
    // The AWS SDK warns on every start that its later releases want Node 22.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    ...vars,
  } as unknown as NodeJS.ProcessEnv;
}

type Run = { child: ChildProcess; release: () => void; tail: () => string; exited: Promise<void> };

/** Runs `backend/main.ts <command>`, its output appended to `logFile`. */
function run(command: string[], vars: BackendEnv, logFile: string): Run {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'backend', 'main.ts'), ...command],
    { cwd: repoRoot, env: childEnv(vars), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const release = guardChild(child, { signal: 'SIGKILL' });
  const file: WriteStream = createWriteStream(logFile, { flags: 'a' });
  let recent = '';
  const keep = (chunk: Buffer) => {
    file.write(chunk);
    recent = (recent + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      release();
      file.end();
      resolve();
    }),
  );
  return { child, release, tail: () => recent, exited };
}

/** Runs the `migrate` command to its end; rejects with its output when it fails. */
export async function migrate(vars: BackendEnv, logFile: string): Promise<void> {
  const job = run(['migrate'], vars, logFile);
  await job.exited;
  if (job.child.exitCode !== 0) {
    throw new Error(
      `migrate exited with ${job.child.exitCode ?? job.child.signalCode}:\n${job.tail()}`,
    );
  }
}

export type Backend = {
  name: string;
  port: number;
  pid: number;
  /** Whether the process has exited. */
  readonly exited: boolean;
  /** The last output lines, for failure messages. */
  tail(): string;
  /** SIGKILL: the process dies where it stands. */
  kill(): Promise<void>;
  /** SIGTERM, then waits for the drain; SIGKILL after `timeoutMs`. Resolves with how it ended. */
  terminate(timeoutMs?: number): Promise<string>;
};

/** GETs a path of a backend; the status code, or 0 when nothing answers. */
export function probe(port: number, route: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: route, agent: false, timeout: 2000 },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

/** Starts `backend/main.ts serve` on `port` and resolves once /readyz answers 200. */
export async function startBackend(
  name: string,
  port: number,
  vars: BackendEnv,
  logFile: string,
  timeoutMs = 40000,
): Promise<Backend> {
  const job = run(['serve'], { ...vars, HOST: '127.0.0.1', PORT: String(port) }, logFile);
  let exited = false;
  void job.exited.then(() => (exited = true));
  const deadline = Date.now() + timeoutMs;
  while ((await probe(port, '/readyz')) !== 200) {
    if (exited) {
      throw new Error(
        `backend ${name} exited (${job.child.exitCode ?? job.child.signalCode}) before it was ready:\n${job.tail()}`,
      );
    }
    if (Date.now() > deadline) {
      job.child.kill('SIGKILL');
      throw new Error(`backend ${name} was not ready after ${timeoutMs} ms:\n${job.tail()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const ended = () =>
    job.child.exitCode !== null
      ? `exit ${job.child.exitCode}`
      : `signal ${job.child.signalCode ?? 'none'}`;
  return {
    name,
    port,
    pid: job.child.pid as number,
    get exited() {
      return exited;
    },
    tail: job.tail,
    async kill() {
      if (!exited) job.child.kill('SIGKILL');
      await job.exited;
    },
    async terminate(terminateTimeoutMs = 20000) {
      if (exited) return ended();
      const timer = setTimeout(() => job.child.kill('SIGKILL'), terminateTimeoutMs);
      job.child.kill('SIGTERM');
      await job.exited;
      clearTimeout(timer);
      return ended();
    },
  };
}

export type ObjectStoreProcess = {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  pid: number;
  stop(): Promise<void>;
};

/** Starts the S3-protocol test server (s3rver) in a child process; resolves with its address. */
export async function startObjectStoreProcess(
  bucket: string,
  logFile: string,
): Promise<ObjectStoreProcess> {
  const child = spawn(
    process.execPath,
    [
      // s3rver seals its listing's continuation token with DES, which Node's
      // OpenSSL 3 offers only through its legacy provider: without it any
      // listing past 1,000 keys answers InternalError.
      '--openssl-legacy-provider',
      '--import',
      'tsx',
      path.join(repoRoot, 'backend', 'fleet', 'objectStoreProcess.ts'),
      bucket,
    ],
    { cwd: repoRoot, env: childEnv({}), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const release = guardChild(child, { signal: 'SIGTERM' });
  const file = createWriteStream(logFile, { flags: 'a' });
  child.stderr?.pipe(file);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      release();
      resolve();
    }),
  );
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) {
        child.stdout?.off('data', onData);
        resolve(text.slice(0, end));
      }
    };
    child.stdout?.on('data', onData);
    void exited.then(() => reject(new Error(`the object store exited; see ${logFile}`)));
  });
  const access = JSON.parse(first) as Omit<ObjectStoreProcess, 'pid' | 'stop'>;
  return {
    ...access,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
        child.kill('SIGTERM');
        await exited;
        clearTimeout(timer);
      }
      file.end();
    },
  };
}
