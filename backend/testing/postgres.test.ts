/*
 * Runs startPostgres against real server processes and checks what it leaves on the machine as
 * well as what it returns. The helpers look from outside, through a TCP connect, a signal probe
 * and polling, so a cluster counts as gone only when its port, process or folder is. The tests
 * cover one cluster's life from start to stop, two running at once, and cleanup after the owning
 * process is killed.
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import net from 'node:net';
import { Client } from 'pg';

import { startPostgres, type Postgres } from './postgres';

/**
 * A refused connection resolves to false instead of rejecting, so a closed port is an ordinary
 * answer.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; a throw is read as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks before looking at the clock, so a condition that already holds succeeds even with a
 * timeout of 0. Running out of time returns false, not an error.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

describe('startPostgres', () => {
  let cluster: Postgres | null = null;

  // Covers a test that failed before its own stop(); a repeated stop() just returns the first
  // call's promise.
  afterAll(async () => {
    await cluster?.stop();
  });

  it('serves a fresh database on loopback and leaves nothing behind when stopped', async () => {
    cluster = await startPostgres({ database: 'harness_check' });
    expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/harness_check`);
    if (process.getuid?.() === 0) {
      // Run as the unprivileged owner of its folder, never as root.
      expect(statSync(cluster.folder).uid).not.toBe(0);
    }

    const client = new Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query('CREATE TABLE counts (id int8 PRIMARY KEY, label text NOT NULL)');
      // The first id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
      // travels as text.
      await client.query('INSERT INTO counts VALUES ($1, $2), ($3, $4)', [
        '9007199254740993',
        'past 2^53',
        -1,
        'negative',
      ]);
      const rows = await client.query<{ id: string; label: string }>(
        'SELECT id, label FROM counts ORDER BY id',
      );
      // pg hands int8 back as text unless told otherwise; the digits are exact.
      expect(rows.rows).toEqual([
        { id: '-1', label: 'negative' },
        { id: '9007199254740993', label: 'past 2^53' },
      ]);
      const where = await client.query<{ current_database: string; addr: string }>(
        'SELECT current_database(), inet_server_addr()::text AS addr',
      );
      expect(where.rows[0]).toEqual({ current_database: 'harness_check', addr: '127.0.0.1/32' });
    } finally {
      await client.end();
    }

    const { folder, port } = cluster;
    // stop() resolves after the server has exited and its folder is removed, so the checks below
    // need no polling.
    await cluster.stop();
    expect(existsSync(folder)).toBe(false);
    expect(await accepts(port)).toBe(false);
  });

  it('runs two clusters side by side on their own ports', async () => {
    const [a, b] = await Promise.all([startPostgres(), startPostgres()]);
    try {
      expect(a.port).not.toBe(b.port);
      for (const [db, mark] of [
        [a, 'a'],
        [b, 'b'],
      ] as const) {
        // Both clusters use the default database name and the same table name, so a shared server
        // would fail at the second CREATE TABLE.
        const client = new Client({ connectionString: db.url });
        await client.connect();
        await client.query('CREATE TABLE mark (v text)');
        await client.query('INSERT INTO mark VALUES ($1)', [mark]);
        await client.end();
      }
      const client = new Client({ connectionString: b.url });
      await client.connect();
      const rows = await client.query<{ v: string }>('SELECT v FROM mark');
      await client.end();
      expect(rows.rows).toEqual([{ v: 'b' }]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('is stopped and removed when the process that started it is killed', async () => {
    // A test process that dies by SIGKILL runs no hook of its own: its watchdog does the work.
    const script =
      "require('./backend/testing/postgres.ts').startPostgres().then((db) => {" +
      ' console.log(JSON.stringify({ pid: db.pid, folder: db.folder }));' +
      ' setInterval(() => {}, 1000); })';
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: `${__dirname}/../..`,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Output may arrive in pieces, so it is gathered up to the first newline. The exit caused by
      // the later SIGKILL rejects an already settled promise, which does nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolve(text.split('\n')[0]);
        });
        child.once('exit', () => reject(new Error(`the child exited: ${text}`)));
      });
      const started = JSON.parse(line) as { pid: number; folder: string };
      expect(alive(started.pid)).toBe(true);
      expect(existsSync(started.folder)).toBe(true);

      child.kill('SIGKILL');
      // The watchdog allows about 5 s before its own SIGKILL and removes the folder last, which
      // fits within 10 s.
      expect(await until(() => !alive(started.pid) && !existsSync(started.folder), 10000)).toBe(
        true,
      );
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
