/*
 * Requests the console page's routes over real HTTP and compares status, headers and bytes with
 * the files on disk or with digests computed here. Three of the tests share one embedded backend,
 * started before them and closed after. The last test builds its own Fastify app instead, because
 * it has to hand registerConsolePage a bundle function that fails on its first call and succeeds
 * afterwards.
 */
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startTestBackend, stopEngines, type TestBackend } from '../testing/harness';
import { registerConsolePage } from './page';

afterAll(stopEngines);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend('embedded', { events: 0 });
});
// The optional call covers a start that failed: backend is then still undefined, and the hook adds
// no second error to the report.
afterAll(() => backend?.close());

const folder = path.resolve(__dirname, '..', '..', 'console', 'static');

test.each([
  ['/console/', 'index.html', 'text/html; charset=utf-8'],
  ['/console/console.js', 'console.js', 'text/javascript; charset=utf-8'],
  ['/console/exportPanel.js', 'exportPanel.js', 'text/javascript; charset=utf-8'],
  ['/console/console.css', 'console.css', 'text/css; charset=utf-8'],
])('%s is served from console/static under a strict policy', async (url, file, type) => {
  const answer = await fetch(backend.url + url);
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
  // The pattern pins both ends of the policy and the order of the named directives. Each `.*`
  // leaves room for directives in between, such as img-src, to change without breaking the test.
  expect(answer.headers.get('content-security-policy')).toMatch(
    // The hash is the empty text's: the one <style> element react-native-web adds, empty.
    /^default-src 'none'; script-src 'self'; style-src 'self' 'sha256-47DEQpj8HBSa\+\/TImW\+5JCeuQeRkm5NMpJWZG3hSuFU='; .*font-src 'self'; .*frame-ancestors 'none'$/,
  );
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await answer.text()).toBe(readFileSync(path.join(folder, file), 'utf8'));
});

test('/console leads to the page, whose scripts and styles are its own files only', async () => {
  // Without the manual mode fetch would follow the redirect and report the page's own 200, hiding
  // the 302 and its location.
  const answer = await fetch(`${backend.url}/console`, { redirect: 'manual' });
  expect([answer.status, answer.headers.get('location')]).toEqual([302, '/console/']);
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  // Collects src and href values in document order, so an added, removed or reordered file fails
  // the comparison, and so does one from another origin.
  const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
  expect(sources).toEqual(['console.css', 'console.js', 'exportPanel.js']);
  expect(html).not.toMatch(/<script>|style="/);
});

test('the viewer bundle is served with its digest as the ETag, and 304 while it is the same', async () => {
  const first = await fetch(`${backend.url}/console/viewer.js`);
  expect([first.status, first.headers.get('content-type')]).toEqual([
    200,
    'text/javascript; charset=utf-8',
  ]);
  const code = Buffer.from(await first.arrayBuffer());
  // Computed from the bytes received, quotes included, which ties the hash the route sends to the
  // code it sends.
  const etag = `"${createHash('sha256').update(code).digest('base64url')}"`;
  expect(first.headers.get('etag')).toBe(etag);
  expect(first.headers.get('cache-control')).toBe('no-cache');
  const again = await fetch(`${backend.url}/console/viewer.js`, {
    headers: { 'if-none-match': etag },
  });
  expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
  // A tag that does not match must bring the full code again, so a browser holding an older bundle
  // gets the new one.
  const other = await fetch(`${backend.url}/console/viewer.js`, {
    headers: { 'if-none-match': '"another"' },
  });
  expect(Buffer.from(await other.arrayBuffer()).equals(code)).toBe(true);
}, 60_000);

test('a viewer bundle that cannot be built is answered 503 and logged, and tried again', async () => {
  const app = Fastify();
  const logged: unknown[] = [];
  // Only error is replaced, so logged collects what the route reports when a build fails.
  const log = { ...app.log, error: (entry: unknown) => logged.push(entry) };
  let builds = 0;
  const font = Buffer.from([0, 1, 0, 0, 7]);
  // The failure is a resolved Error, not a rejection, because the route checks the value with
  // instanceof. The counter matters beyond the second request: asset requests call this function
  // too, and they need builds past 1 to get a bundle.
  registerConsolePage(app, log as typeof app.log, folder, () => {
    builds += 1;
    return Promise.resolve(
      builds === 1
        ? new Error('esbuild is missing')
        : { code: Buffer.from('export {}'), hash: 'h', assets: new Map([['i-1.ttf', font]]) },
    );
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/console/viewer.js`;
  const failed = await fetch(url);
  expect([failed.status, await failed.json()]).toEqual([
    503,
    { error: 'The viewer cannot be shown now.' },
  ]);
  expect(logged).toEqual([{ err: new Error('esbuild is missing') }]);
  const built = await fetch(url);
  expect([built.status, await built.text(), built.headers.get('etag')]).toEqual([
    200,
    'export {}',
    '"h"',
  ]);
  const asset = await fetch(`http://127.0.0.1:${port}/console/viewer/i-1.ttf`);
  expect([
    asset.status,
    asset.headers.get('content-type'),
    asset.headers.get('cache-control'),
    Buffer.from(await asset.arrayBuffer()).equals(font),
  ]).toEqual([200, 'font/ttf', 'public, max-age=31536000, immutable', true]);
  // None of these names is a key of the assets map. The last one decodes to `../console.js`, but
  // the name is looked up in the map and not opened as a path, so it reaches no file on disk.
  for (const name of ['i-2.ttf', 'viewer.js', '..%2Fconsole.js']) {
    const missing = await fetch(`http://127.0.0.1:${port}/console/viewer/${name}`);
    expect([name, missing.status]).toEqual([name, 404]);
  }
  await app.close();
});
