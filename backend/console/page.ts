// The console's page: static files from console/static, served by the
// backend at /console/ under a strict Content-Security-Policy (scripts and
// styles of its own origin only, no framing).
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CONSOLE_PAGE = '/console/';

const files: Record<string, string> = {
  '': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

const policy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The folder of the page's files, beside backend/ in the project. */
export const pageFolder = path.resolve(__dirname, '..', '..', 'console', 'static');

export function registerConsolePage(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  folder = pageFolder,
): void {
  const loaded = new Map<string, Buffer>();
  try {
    for (const name of Object.keys(files)) {
      loaded.set(name, readFileSync(path.join(folder, name === '' ? 'index.html' : name)));
    }
  } catch (error) {
    log.warn({ err: error, folder }, 'the console page is not served: its files are missing');
    return;
  }
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PAGE));
  for (const [name, type] of Object.entries(files)) {
    app.get(`${CONSOLE_PAGE}${name}`, (_request, reply) =>
      reply
        .header('content-type', type)
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'same-origin')
        .header('cache-control', 'no-cache')
        .send(loaded.get(name)),
    );
  }
}
