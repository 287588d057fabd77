import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestBackend, stopEngines, type TestBackend } from '../testing/harness';

afterAll(stopEngines);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend('embedded', { events: 0 });
});
afterAll(() => backend?.close());

const folder = path.resolve(__dirname, '..', '..', 'console', 'static');

test.each([
  ['/console/', 'index.html', 'text/html; charset=utf-8'],
  ['/console/console.js', 'console.js', 'text/javascript; charset=utf-8'],
  ['/console/console.css', 'console.css', 'text/css; charset=utf-8'],
])('%s is served from console/static under a strict policy', async (url, file, type) => {
  const answer = await fetch(backend.url + url);
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
  expect(answer.headers.get('content-security-policy')).toMatch(
    /^default-src 'none'; script-src 'self'; style-src 'self'; .*frame-ancestors 'none'$/,
  );
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await answer.text()).toBe(readFileSync(path.join(folder, file), 'utf8'));
});

test('/console leads to the page, whose scripts and styles are its own files only', async () => {
  const answer = await fetch(`${backend.url}/console`, { redirect: 'manual' });
  expect([answer.status, answer.headers.get('location')]).toEqual([302, '/console/']);
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
  expect(sources).toEqual(['console.css', 'console.js']);
  expect(html).not.toMatch(/<script>|style="/);
});
