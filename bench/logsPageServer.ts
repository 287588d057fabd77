// Serves bench/logsPage.ts, bundled for the web by the app's own Metro
// configuration, on a bare page at http://127.0.0.1:<port>/ (loopback is a
// secure context, so the page has the Origin Private File System).
//
// Metro runs only while the bundle is made; the page server then holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/freePort';

const root = path.resolve(__dirname, '..');

export type LogsPageServer = { url: string; close(): Promise<void> };

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    // Metro's workers share the child's process group.
    process.kill(-child.pid, 'SIGTERM');
  });
}

// Metro's transform cache keeps the app config that the build inlined, even
// when the build-time settings change. A private, fresh cache (Metro keeps it
// under the temporary folder) makes every bundle follow `env`, and leaves the
// cache of anyone else's Metro alone.
async function bundleWithMetro(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const cacheRoot = await mkdtemp(path.join(os.tmpdir(), 'durazerad-logs-page-'));
  const metro = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--clear',
      '--port',
      String(port),
      '--localhost',
    ],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        ...env,
        TMPDIR: cacheRoot,
        CI: '1',
        EXPO_OFFLINE: '1',
        BROWSER: 'none',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
    },
  );
  let errors = '';
  metro.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  const bundleUrl =
    `http://localhost:${port}/bench/logsPage.bundle` +
    '?platform=web&dev=false&minify=true&hot=false';
  try {
    for (let attempt = 0; attempt < 300; attempt += 1) {
      if (metro.exitCode !== null) break;
      try {
        const answer = await fetch(bundleUrl);
        if (answer.ok) return await answer.text();
        throw new Error(`Metro answered ${answer.status}: ${(await answer.text()).slice(0, 2000)}`);
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('Metro answered')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    throw new Error(`Metro did not bundle bench/logsPage.ts\n${errors}`);
  } finally {
    await stop(metro);
    await rm(cacheRoot, { recursive: true, force: true });
  }
}

/**
 * Bundles the logs page and serves it. `env` reaches the build, as the
 * build-time settings do (BACKEND_HOST points the page at a lab backend).
 */
export async function startLogsPage(env: Record<string, string> = {}): Promise<LogsPageServer> {
  const bundle = await bundleWithMetro(env);
  const page =
    '<!DOCTYPE html><meta charset="utf-8"><title>logs</title><script src="/logsPage.js"></script>';
  // The app serves its workers from public/, as the web build does.
  const worker = await readFile(path.join(root, 'public', 'downloadWorker.js'));
  const storeWorker = await readFile(path.join(root, 'public', 'storeWriteWorker.js'));
  const server = http.createServer((req, res) => {
    if (req.url === '/downloadWorker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(worker);
    } else if (req.url === '/storeWriteWorker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(storeWorker);
    } else if (req.url === '/logsPage.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(bundle);
    } else if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
