// The console's page: static files from console/static, served by the
// backend at /console/ under a strict Content-Security-Policy (scripts and
// styles of its own origin only, no framing), and the data-log viewer's
// bundle, which the page imports when a file is opened.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { VIEWER_ASSETS, viewerBundle, type ViewerBundle } from './viewerBundle';

export const CONSOLE_PAGE = '/console/';

const files: Record<string, string> = {
  '': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'exportPanel.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

const assetTypes: Record<string, string> = { '.ttf': 'font/ttf' };

// react-native-web puts the viewer's styles into a <style> element it adds
// empty and fills through the CSSOM: the hash of the empty text lets that
// one element in, and no inline style with any text.
const EMPTY_TEXT_SHA256 = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

const policy = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'self' ${EMPTY_TEXT_SHA256}`,
  "connect-src 'self'",
  "font-src 'self'",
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
  bundle: () => Promise<ViewerBundle | Error> = viewerBundle(),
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
  // Asked for again on each open (no-cache), answered 304 while the bundle is the same.
  app.get(`${CONSOLE_PAGE}viewer.js`, async (request, reply) => {
    const built = await bundle();
    if (built instanceof Error) {
      log.error({ err: built }, 'the viewer bundle could not be built');
      return reply.code(503).send({ error: 'The viewer cannot be shown now.' });
    }
    const etag = `"${built.hash}"`;
    reply
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-type', 'text/javascript; charset=utf-8').send(built.code);
  });
  // The bundle's own files: their names change with their bytes, so they are cached for good.
  app.get<{ Params: { name: string } }>(`${VIEWER_ASSETS}:name`, async (request, reply) => {
    const built = await bundle();
    const asset = built instanceof Error ? undefined : built.assets.get(request.params.name);
    const type = assetTypes[path.extname(request.params.name)];
    if (!asset || !type) return reply.code(404).send({ error: 'Not found.' });
    return reply
      .header('content-type', type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(asset);
  });
}
