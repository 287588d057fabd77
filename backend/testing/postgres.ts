// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's
// PostgreSQL 15, initialised in a temporary folder, listening on a free
// loopback port only, removed when stopped. PostgreSQL refuses to run as
// root, so a root test process runs it as the `postgres` user, which owns
// the folder (initdb cannot work in a root-owned 0700 folder).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { freePort } from './freePort';
import { guardChild, plainEnv, removeFolder } from './reaper';

export type PostgresOptions = {
  /** The database created for the caller; `backend` unless told. */
  database?: string;
  /**
   * fsync, synchronous commit and full-page writes. Off by default: a test
   * cluster lives for seconds and is thrown away, so durability across a
   * machine crash buys nothing and costs time. A benchmark that should
   * measure what a deployment pays turns them on.
   */
  durable?: boolean;
  /** Enough for several backend processes, each with its pool, plus the test's own clients. */
  maxConnections?: number;
  /** Further server settings, passed as `-c name=value`. */
  settings?: Record<string, string | number>;
  /** The folder the cluster's temporary folder is made in (the system's temporary folder unless told). */
  parentDir?: string;
};

export type Postgres = {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE, password-less (trust on loopback only). */
  url: string;
  port: number;
  database: string;
  /** The temporary folder holding the cluster and its socket. */
  folder: string;
  /** The postmaster's pid. */
  pid: number;
  stop(): Promise<void>;
};

// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;
const binDir = env.POSTGRES_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

/** Whom the cluster runs as: the `postgres` user when this process is root, else this process's user. */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'PostgreSQL cannot run as root and there is no `postgres` user to run it as ' +
        "(install Debian's postgresql package, or run the tests as an ordinary user).",
    );
  }
}

function childEnv(): NodeJS.ProcessEnv {
  return plainEnv({ PATH: env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' });
}

/** Starts a cluster and resolves once it accepts connections and the database exists. */
export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const database = options.database ?? 'backend';
  const user = runAs();
  const folder = mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), 'pg-'));
  const dataDir = path.join(folder, 'data');
  const socketDir = path.join(folder, 'socket');
  mkdirSync(socketDir);
  if (user) {
    chownSync(folder, user.uid, user.gid);
    chownSync(socketDir, user.uid, user.gid);
  }
  const owner = user ? { uid: user.uid, gid: user.gid } : {};
  try {
    // -N: initdb does not wait for its files to reach the disk; the cluster is thrown away.
    execFileSync(
      path.join(binDir, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '-N'],
      { ...owner, cwd: folder, env: childEnv(), stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    removeFolder(folder);
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`initdb failed: ${stderr.trim() || String(error)}`);
  }

  const durable = options.durable ?? false;
  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    max_connections: options.maxConnections ?? 200,
    fsync: durable ? 'on' : 'off',
    synchronous_commit: durable ? 'on' : 'off',
    full_page_writes: durable ? 'on' : 'off',
    logging_collector: 'off',
    ...options.settings,
  };

  let lastError: Error | null = null;
  // A port found free can be taken before the server binds it: try another.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const args = ['-D', dataDir, '-p', String(port), '-k', socketDir];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const child = spawn(path.join(binDir, 'postgres'), args, {
      ...owner,
      cwd: folder,
      env: childEnv(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const release = guardChild(child, { folder, signal: 'SIGQUIT' });
    try {
      await untilReady(child);
      const url = `postgres://postgres@127.0.0.1:${port}/${database}`;
      await createDatabase(port, database);
      return {
        url,
        port,
        database,
        folder,
        pid: child.pid as number,
        stop: once(async () => {
          await stopChild(child);
          release();
          removeFolder(folder);
        }),
      };
    } catch (error) {
      lastError = error as Error;
      await stopChild(child);
      release();
      if (!/address already in use|could not bind/i.test(lastError.message)) break;
    }
  }
  removeFolder(folder);
  throw lastError ?? new Error('PostgreSQL did not start');
}

function once(action: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => (done ??= action());
}

/** Resolves when the server says it accepts connections; rejects with its log if it exits first. */
function untilReady(child: ChildProcess, timeoutMs = 30000): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(
      () => finish(new Error(`PostgreSQL did not start:\n${log}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.length > 20000) log = log.slice(-20000);
      if (log.includes('ready to accept connections')) finish(null);
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(new Error(`PostgreSQL exited (${signal ?? code}) before it was ready:\n${log}`));
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // The server keeps writing its log; reading it on keeps the pipe from filling.
      child.stderr?.resume();
      if (error) reject(error);
      else resolve();
    };
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function createDatabase(port: number, database: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`unusable database name: ${database}`);
  if (database === 'postgres') return;
  const client = new Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${database}`);
  } finally {
    await client.end();
  }
}

/** Fast shutdown (SIGINT: sessions are ended, no checkpoint wait), then SIGKILL after 10 s. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}
