import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// Serves the web export as a host would: files as they are, and index.html
// for any path without a file extension, so that deep links open the app.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticServer = { url: string; close(): Promise<void> };

// A host keeps index.html fresh and lets the browser keep the files whose
// names carry their content's hash (scripts, fonts, pictures) for good;
// `cacheHashed` serves them so. Without it every file is fetched afresh.
const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export async function serveStatic(
  root: string,
  port = 0,
  options: { cacheHashed?: boolean } = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const respond = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(base, pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const found = await stat(file).catch(() => null);
    if (found?.isDirectory()) file = path.join(file, 'index.html');
    else if (!found) {
      if (path.extname(pathname)) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      file = path.join(base, 'index.html');
    }
    const size = (await stat(file).catch(() => null))?.size;
    if (size === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control':
        options.cacheHashed && hashedName.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
  // The server ignores what its handler returns: a failure that escapes
  // ends the connection instead of leaving the request hanging.
  const server = http.createServer((req, res) => {
    respond(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
