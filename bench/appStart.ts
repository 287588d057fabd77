// The web export of the whole app: its bundle size, and the time from page
// load to the visible logs list with 10,000 stored logs against a bare
// JSON.parse of the same text in the same page, with where the time goes.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { serveStatic } from '../e2e/staticServer';
import { exportWebBuild } from '../e2e/webExport';
import { benchLogsText } from './benchLogs';
import { figure, median, ms } from './results';

const ROUNDS = 5;
const KB = 1024;

export type WebBuild = { dir: string; backend: http.Server; close(): Promise<void> };

// A backend that answers every request as a failure: the start must not wait
// on it, and nothing of the lab is needed to show stored logs.
async function stubBackend(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
    res.end(req.method === 'OPTIONS' ? '' : '{"status":false,"msg":"bench"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** Exports the web build as `npm test` does, pointed at a stub backend. */
export async function exportWeb(): Promise<WebBuild> {
  const backend = await stubBackend();
  const { port } = backend.address() as AddressInfo;
  const work = await mkdtemp(path.join(os.tmpdir(), 'durazerad-bench-web-'));
  const dir = path.join(work, 'web');
  await exportWebBuild({ outputDir: dir, backendHost: `127.0.0.1:${port}`, tmpDir: work });
  return {
    dir,
    backend,
    close: async () => {
      backend.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

async function scripts(dir: string): Promise<string[]> {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return (await readdir(folder)).filter((f) => f.endsWith('.js')).map((f) => path.join(folder, f));
}

/** Gzip size of the JavaScript the start loads (the entry bundle), and of all chunks. */
export async function bundleSize(build: WebBuild): Promise<void> {
  const html = await readFile(path.join(build.dir, 'index.html'), 'utf8');
  let entry = 0;
  let all = 0;
  let raw = 0;
  for (const file of await scripts(build.dir)) {
    const text = await readFile(file);
    const zipped = gzipSync(text, { level: 9 }).length;
    all += zipped;
    raw += text.length;
    if (html.includes(path.basename(file))) entry += zipped;
  }
  figure(
    'Web bundle loaded at start, gzip',
    `${(entry / KB).toFixed(0)} KB`,
    '<= 450 KB',
    entry <= 450 * KB,
  );
  figure(
    'Web bundle, all chunks: gzip / raw',
    `${(all / KB).toFixed(0)} KB / ${(raw / KB).toFixed(0)} KB`,
    '',
    null,
  );
}

// Timestamps the page records for itself from its first line on: the
// key-value reads (IndexedDB), the fonts, the first content and the first log
// row on screen.
// (Plain JavaScript text: the page gets it as it stands, untouched by the
// TypeScript runner's transforms.)
const probe = `
(() => {
  const marks = {};
  window.benchMarks = marks;
  const mark = (name) => {
    if (!(name in marks)) marks[name] = performance.now();
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const name = String(key);
    mark('read ' + name + ' start');
    const request = get.call(this, key);
    request.addEventListener('success', () => mark('read ' + name + ' end'));
    return request;
  };
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args) => {
    mark('store open');
    return open(...args);
  };
  if (document.fonts) {
    document.fonts.addEventListener('loading', () => mark('fonts loading'));
    document.fonts.addEventListener('loadingdone', () => mark('fonts loaded'));
  }
  // The list is there when the first row's texts are on screen: the browser
  // reports their first paint (Element Timing) for the elements marked here,
  // as the row is put into the page and before it is painted.
  let shown;
  window.benchListShown = new Promise((resolve) => (shown = resolve));
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier !== 'first-log-row' || 'first log row painted' in marks) continue;
      marks['first log row painted'] = entry.renderTime || entry.loadTime;
      shown();
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root && root.firstChild) mark('first content');
    if (document.querySelector('[data-testid="check-data-app"]')) mark('startup gate');
    const row = 'first log row' in marks ? null : document.querySelector('[data-testid^="log-M"]');
    if (row) {
      mark('first log row');
      for (const element of row.querySelectorAll('*')) {
        const text = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (text) element.setAttribute('elementtiming', 'first-log-row');
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

type Marks = Record<string, number>;

async function seed(page: import('@playwright/test').Page, logs: string) {
  await page.evaluate(
    async ({ logs }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('durazerad');
        request.onupgradeneeded = () => request.result.createObjectStore('records');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('the database did not open'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite');
        const store = tx.objectStore('records');
        store.put(logs, '__LOGS__DATA');
        store.put(JSON.stringify({ userid: 17, token: 'bench-token' }), '__user__data');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('the records were not written'));
      });
      db.close();
    },
    { logs },
  );
}

type LoadRounds = { loads: number[]; inPage: number[]; parses: number[]; rounds: Marks[] };

// ROUNDS page loads of one site in a context of its own, each followed by a
// JSON.parse of the stored text in the same page once the app is idle.
async function loadRounds(browser: Browser, url: string, text: string): Promise<LoadRounds> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    await page.goto(url);
    await seed(page, text);
    const result: LoadRounds = { loads: [], inPage: [], parses: [], rounds: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Nothing of the bench runs in the page while it starts: it waits on
      // the page's own promise, handed over as soon as the page exists, where
      // a selector wait would poll the page every frame.
      await page.goto(url, { waitUntil: 'commit' });
      await page.evaluate(() => window.benchListShown);
      const marks = await page.evaluate(() => window.benchMarks);
      const resources = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      );
      const nav = await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return n.responseEnd;
      });
      result.rounds.push({
        ...marks,
        'html loaded': nav,
        'script loaded': Math.max(0, ...resources),
      });
      result.loads.push(marks['first log row painted']);
      result.inPage.push(marks['first log row']);
      await page.waitForTimeout(300);
      result.parses.push(
        await page.evaluate((t) => {
          const started = performance.now();
          JSON.parse(t);
          return performance.now() - started;
        }, text),
      );
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Page load to the visible list with 10,000 stored logs, against JSON.parse in the same page. */
export async function pageLoad(browser: Browser, build: WebBuild): Promise<void> {
  // As the bench has always served it, every file fresh from the server; and
  // as a host serves a release (the scripts' names carry their content's
  // hash), kept by the browser, which also keeps their compiled code.
  const site = await serveStatic(build.dir);
  const cachingSite = await serveStatic(build.dir, 0, { cacheHashed: true });
  const floorSite = await serveStatic(path.join(__dirname, 'floorPage'));
  try {
    const text = benchLogsText(10_000);
    const fresh = await loadRounds(browser, site.url, text);
    const cached = await loadRounds(browser, cachingSite.url, text);
    const floor = await loadRounds(browser, floorSite.url, text);
    const load = median(fresh.loads);
    const parse = median(fresh.parses);
    figure('Page load to first log row painted, 10,000 logs', ms(load), '', null);
    figure('  the row put into the page (before its paint)', ms(median(fresh.inPage)), '', null);
    figure('JSON.parse of the same text in the same page', ms(parse), '', null);
    figure('Page load / JSON.parse', `${(load / parse).toFixed(2)} x`, '<= 3 x', load / parse <= 3);
    const cachedLoad = median(cached.loads);
    const cachedParse = median(cached.parses);
    figure(
      '  with the scripts in the browser cache: load / parse',
      `${ms(cachedLoad)} / ${ms(cachedParse)} = ${(cachedLoad / cachedParse).toFixed(2)} x`,
      '',
      null,
    );
    const floorLoad = median(floor.loads);
    const floorParse = median(floor.parses);
    figure(
      '  a page of ten plain rows, no app: load / parse',
      `${ms(floorLoad)} / ${ms(floorParse)} = ${(floorLoad / floorParse).toFixed(2)} x`,
      '',
      null,
    );
    // The median round's marks, in the order they came.
    const typical = fresh.rounds[fresh.loads.indexOf(load)];
    console.log('  start-up, from navigation start (median round):');
    for (const [name, at] of Object.entries(typical).sort((a, b) => a[1] - b[1])) {
      console.log(`    ${ms(at).padStart(10)}  ${name}`);
    }
  } finally {
    await site.close();
    await cachingSite.close();
    await floorSite.close();
  }
}
