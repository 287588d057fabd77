/*
 * Tests the wait for the web app against a real local HTTP server instead of a mocked fetch. The
 * server counts the requests for the page and for the bundle, and the first waiting test reads
 * those counts to prove the order of tries.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { bundleUrlOf, waitForWebApp } from './webReady';

// Covers a root-relative and a dot-relative src, both resolved against the page's URL, and an
// &amp; that must become & in the query. A script without src gives null.
test.each([
  [
    '<script src="/index.bundle?platform=web&amp;dev=true" defer></script>',
    'http://localhost:8081/index.bundle?platform=web&dev=true',
  ],
  [
    '<script type="module" src="./_expo/static/js/web/entry-1.js"></script>',
    'http://localhost:8081/_expo/static/js/web/entry-1.js',
  ],
  ['<script>inline()</script>', null],
  ['<html><body>no script</body></html>', null],
])('the bundle of %s', (html, expected) => {
  expect(bundleUrlOf(html, 'http://localhost:8081/')).toBe(expected);
});

describe('waiting for the web app', () => {
  let server: http.Server;
  let url: string;
  let bundleAsked = 0;
  let pageAsked = 0;

  // Port 0 lets the system pick a free port, so the URL can be built only after listen has called
  // back.
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/') {
        pageAsked += 1;
        // The first two tries find the server not ready.
        if (pageAsked <= 2) {
          res.writeHead(503);
          res.end();
          return;
        }
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!DOCTYPE html><script src="/index.bundle?platform=web"></script>');
        return;
      }
      if (req.url === '/index.bundle?platform=web') {
        bundleAsked += 1;
        // The bundle comes after a while, as a first build does.
        setTimeout(() => res.end('console.log(1)'), 100);
        return;
      }
      // A bundle request that lost its query string would end here and never count as ready.
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test('is done once the page answers and its bundle was served', async () => {
    expect(await waitForWebApp(url, { intervalMs: 10, timeoutMs: 5000 })).toBe(true);
    // Two 503 answers, then one 200. A refused page is not searched for a script, so the bundle is
    // asked for just once.
    expect(pageAsked).toBe(3);
    expect(bundleAsked).toBe(1);
  });

  test('gives up after its time when nothing answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so each fetch fails
    // and the loop runs until its 200 ms are over.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(
      await waitForWebApp(`http://127.0.0.1:${port}/`, { intervalMs: 10, timeoutMs: 200 }),
    ).toBe(false);
  });
});
