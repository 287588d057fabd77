// Debian's haproxy in front of backend processes, for tests and benchmarks:
// HTTP mode on a free loopback port, the client's address passed on in
// X-Forwarded-For, servers checked with GET /readyz and taken out when it
// fails. Servers can be added while it runs, through the runtime API on a
// socket in its temporary folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort, waitForPort } from './freePort';
import { guardChild, removeFolder } from './reaper';

export type Upstream = { host: string; port: number; name?: string };

export type HaproxyOptions = {
  servers: Upstream[];
  /** How often each server's /readyz is asked (ms); 500 unless told. */
  checkIntervalMs?: number;
  /** Failed checks before a server is taken out; 2 unless told. */
  fall?: number;
  /** Passed checks before a server is put back; 1 unless told. */
  rise?: number;
  /** `roundrobin` unless told. */
  balance?: 'roundrobin' | 'leastconn';
  /**
   * Idle time allowed on either side of a request (ms). Long enough for a
   * large upload that pauses (the app's 500 MB logs on a slow link); 120 s
   * unless told.
   */
  dataTimeoutMs?: number;
};

export type ServerState = {
  name: string;
  address: string;
  port: number;
  /** UP, DOWN, MAINT, ... as the runtime API writes it. */
  status: string;
};

export type Haproxy = {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  /** The address haproxy's connections to the servers come from (for TRUST_PROXY). */
  sourceAddress: string;
  pid: number;
  folder: string;
  /** Adds a server while haproxy runs; resolves with its name once it is enabled (its checks then decide). */
  addServer(server: Upstream): Promise<string>;
  /** Takes a server out for good. */
  removeServer(name: string): Promise<void>;
  servers(): Promise<ServerState[]>;
  /** Per server, by name: requests (HTTP sessions) open now and given so far. */
  stats(): Promise<Record<string, { current: number; total: number }>>;
  /** Resolves once the named server has the status, or rejects after `timeoutMs`. */
  waitFor(name: string, status: 'UP' | 'DOWN', timeoutMs?: number): Promise<void>;
  /** One runtime API command and its answer. */
  command(line: string): Promise<string>;
  stop(): Promise<void>;
};

const BACKEND = 'backend_servers';
// Expo's typings give process.env an `any` index; its variables are texts.
const env: Readonly<Record<string, string | undefined>> = process.env;
const binary = env.HAPROXY_BIN ?? 'haproxy';

function checkArguments(options: HaproxyOptions): string {
  const inter = options.checkIntervalMs ?? 500;
  return `check inter ${inter} fastinter ${inter} downinter ${inter} fall ${options.fall ?? 2} rise ${options.rise ?? 1}`;
}

function configuration(options: HaproxyOptions, port: number, socket: string): string {
  const data = options.dataTimeoutMs ?? 120000;
  const check = checkArguments(options);
  const servers = options.servers.map(
    (server, index) =>
      `  server ${server.name ?? `s${index + 1}`} ${server.host}:${server.port} ${check}`,
  );
  return [
    'global',
    `  stats socket ${socket} mode 600 level admin`,
    // No maxconn: haproxy derives it from the open-file limit it finds.
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    `  timeout client ${data}ms`,
    `  timeout server ${data}ms`,
    '  timeout http-request 15s',
    '  timeout http-keep-alive 5s',
    '  timeout queue 15s',
    '  timeout check 2s',
    // Connect failures (a server just killed) are tried again, on another server.
    '  retries 3',
    '  option redispatch 1',
    '  option forwardfor',
    '',
    'frontend entry',
    `  bind 127.0.0.1:${port}`,
    // The servers hear the client's address from haproxy only: what a client wrote there goes.
    '  http-request del-header X-Forwarded-For',
    `  default_backend ${BACKEND}`,
    '',
    `backend ${BACKEND}`,
    `  balance ${options.balance ?? 'roundrobin'}`,
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    ...servers,
    '',
  ].join('\n');
}

/** Starts haproxy and resolves once it listens. */
export async function startHaproxy(options: HaproxyOptions): Promise<Haproxy> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'haproxy-'));
  const socket = path.join(folder, 'admin.sock');
  const file = path.join(folder, 'haproxy.cfg');
  let lastError: Error | null = null;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    writeFileSync(file, configuration(options, port, socket));
    try {
      execFileSync(binary, ['-c', '-q', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (error) {
      removeFolder(folder);
      const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
      throw new Error(`haproxy refused its configuration: ${stderr.trim()}`);
    }
    // -db: stay in the foreground, a child this process can stop by its pid.
    const child = spawn(binary, ['-db', '-f', file], {
      cwd: folder,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const release = guardChild(child, { folder, signal: 'SIGTERM' });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-20000);
    });
    try {
      await Promise.race([
        waitForPort(port),
        new Promise<never>((_resolve, reject) =>
          child.once('exit', (code, signal) =>
            reject(new Error(`haproxy exited (${signal ?? code}):\n${log}`)),
          ),
        ),
      ]);
      return running(child, release, { options, port, folder, socket });
    } catch (error) {
      lastError = error as Error;
      await stopChild(child);
      release();
      if (!/address already in use|cannot bind/i.test(lastError.message)) break;
    }
  }
  removeFolder(folder);
  throw lastError ?? new Error('haproxy did not start');
}

function running(
  child: ChildProcess,
  release: () => void,
  setup: { options: HaproxyOptions; port: number; folder: string; socket: string },
): Haproxy {
  const { options, port, folder, socket } = setup;
  let added = 0;
  const command = (line: string) => runtime(socket, line);
  const servers = async (): Promise<ServerState[]> => {
    // "show servers state" columns: be_id be_name srv_id srv_name srv_addr
    // srv_op_state ... srv_port is the 19th.
    const text = await command(`show servers state ${BACKEND}`);
    const states = ['STOPPED', 'STARTING', 'RUNNING', 'STOPPING'];
    return text
      .split('\n')
      .filter((line) => /^\d+ /.test(line))
      .map((line) => {
        const fields = line.split(' ');
        const operational = Number(fields[5]);
        const admin = Number(fields[6]);
        let status = operational === 2 ? 'UP' : operational === 0 ? 'DOWN' : states[operational];
        if (admin & 0x01 || admin & 0x02 || admin & 0x04) status = 'MAINT';
        return { name: fields[3], address: fields[4], port: Number(fields[18]), status };
      });
  };
  let stopped: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    sourceAddress: '127.0.0.1',
    pid: child.pid as number,
    folder,
    command,
    servers,
    async stats() {
      // "show stat" is CSV: pxname, svname, qcur, qmax, scur (open now), smax, slim, stot (so far).
      const rows = (await command('show stat')).split('\n').map((line) => line.split(','));
      const counts: Record<string, { current: number; total: number }> = {};
      for (const row of rows) {
        if (row[0] === BACKEND && row[1] !== 'BACKEND') {
          counts[row[1]] = { current: Number(row[4]), total: Number(row[7]) };
        }
      }
      return counts;
    },
    async addServer(server) {
      added += 1;
      const name = server.name ?? `added${added}`;
      // A server added at run time takes no default-server line: its checks are spelled out.
      const steps = [
        `add server ${BACKEND}/${name} ${server.host}:${server.port} ${checkArguments(options)}`,
        `enable health ${BACKEND}/${name}`,
        `enable server ${BACKEND}/${name}`,
      ];
      for (const step of steps) {
        const answer = (await command(step)).trim();
        if (answer && !/^New server registered\.?$/i.test(answer)) {
          throw new Error(`haproxy refused "${step}": ${answer}`);
        }
      }
      return name;
    },
    async removeServer(name) {
      await command(`disable server ${BACKEND}/${name}`);
      const answer = (await command(`del server ${BACKEND}/${name}`)).trim();
      if (!/^Server deleted\.?$/i.test(answer)) {
        throw new Error(`haproxy did not delete ${name}: ${answer}`);
      }
    },
    async waitFor(name, status, timeoutMs = 15000) {
      const deadline = Date.now() + timeoutMs;
      let last = 'unknown';
      while (Date.now() < deadline) {
        const found = (await servers()).find((server) => server.name === name);
        last = found?.status ?? 'absent';
        if (last === status) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`haproxy server ${name} is ${last}, not ${status}, after ${timeoutMs} ms`);
    },
    stop() {
      stopped ??= (async () => {
        await stopChild(child);
        release();
        removeFolder(folder);
      })();
      return stopped;
    },
  };
}

/** Sends one command to the runtime API and reads the answer to its end. */
function runtime(socket: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(socket);
    let text = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => (text += chunk));
    connection.once('error', reject);
    connection.once('end', () => resolve(text));
    connection.once('connect', () => connection.write(`${line}\n`));
  });
}

/** SIGTERM stops haproxy at once (SIGUSR1 would wait for every connection); SIGKILL after 5 s. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
