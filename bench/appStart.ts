// The web export of the whole app: its bundle size, and the time from page
// load to the first painted log row with 100, 10,000 and 30,000 stored logs,
// each against a page with no app (bench/floorPage: read, parse, ten plain
// rows) loaded in turn with it in the same run, with where the time goes.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';

import { serveStatic } from '../e2e/staticServer';
import { exportWebBuild } from '../e2e/webExport';
import { benchLogsText } from './benchLogs';
import { figure, median, ms } from './results';

// Measured rounds of each page, after one round of each to warm up.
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
// key-value reads (IndexedDB) and the logs list's read, the fonts, the first
// content and the first log row on screen.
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
  // The logs list, read by the page's list worker: settled once parsed.
  let listReads;
  Object.defineProperty(window, '__storedListReads', {
    configurable: true,
    get: () => listReads,
    set: (reads) => {
      listReads = reads;
      for (const [key, read] of Object.entries(reads || {})) {
        mark('list ' + key + ' start');
        Promise.resolve(read).then(() => mark('list ' + key + ' in'), () => {});
      }
    },
  });
  if (document.fonts) {
    document.fonts.addEventListener('loading', () => mark('fonts loading'));
    document.fonts.addEventListener('loadingdone', () => mark('fonts loaded'));
  }
  // Every task over 50 ms from the start on (Long Tasks API).
  const longTasks = [];
  window.benchLongTasks = longTasks;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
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

async function seed(page: Page, logs: string) {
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

type LoadRound = {
  /** From navigation start to the first log row's paint. */
  painted: number;
  /** The row put into the page, before its paint. */
  inPage: number;
  /** The longest task up to the paint, 0 when none was over 50 ms. */
  longestTask: number;
  marks: Marks;
};

// One site in a browser context of its own, its records stored once.
async function openSite(browser: Browser, url: string, text: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  await page.goto(url);
  await seed(page, text);
  return page;
}

async function loadRound(page: Page, url: string): Promise<LoadRound> {
  // Nothing of the bench runs in the page while it starts: it waits on the
  // page's own promise, handed over as soon as the page exists, where a
  // selector wait would poll the page every frame.
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate(() => window.benchListShown);
  // Long tasks are reported after they end; one frame lets the last one in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const { marks, tasks, scripts, html } = await page.evaluate(() => ({
    marks: window.benchMarks,
    tasks: window.benchLongTasks,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
    html: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .responseEnd,
  }));
  const painted = marks['first log row painted'];
  const upToPaint = tasks.filter(([at]) => at < painted).map(([, duration]) => duration);
  return {
    painted,
    inPage: marks['first log row'],
    longestTask: Math.max(0, ...upToPaint),
    marks: { ...marks, 'html loaded': html, 'script loaded': Math.max(0, ...scripts) },
  };
}

type Paired = { app: LoadRound[]; floor: LoadRound[] };

// The app and the page with no app loaded in turn, round after round, so that
// whatever else runs on the machine weighs on both alike.
async function pairedRounds(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  text: string,
): Promise<Paired> {
  const app = await openSite(browser, appUrl, text);
  const floor = await openSite(browser, floorUrl, text);
  try {
    const result: Paired = { app: [], floor: [] };
    for (let round = 0; round <= ROUNDS; round += 1) {
      const a = await loadRound(app, appUrl);
      const f = await loadRound(floor, floorUrl);
      if (round === 0) continue;
      result.app.push(a);
      result.floor.push(f);
    }
    return result;
  } finally {
    await app.context().close();
    await floor.context().close();
  }
}

// The start-up targets: first painted row, app / page with no app (median of
// the rounds, each round's app against the floor loaded beside it).
const targets = [
  { logs: 100, ratio: 1.8, longTask: false },
  { logs: 10_000, ratio: 1.4, longTask: false },
  { logs: 30_000, ratio: 1.3, longTask: true },
];

const count = (logs: number) => logs.toLocaleString('en-US');

/** Page load to the first painted log row, against the page with no app in the same run. */
export async function pageLoad(browser: Browser, build: WebBuild): Promise<void> {
  // Every file fresh from the server, as the bench has always served the app.
  const site = await serveStatic(build.dir);
  const floorSite = await serveStatic(path.join(__dirname, 'floorPage'));
  try {
    for (const target of targets) {
      const text = benchLogsText(target.logs);
      const run = await pairedRounds(browser, site.url, floorSite.url, text);
      const ratios = run.app.map((round, i) => round.painted / run.floor[i].painted);
      const ratio = median(ratios);
      const app = median(run.app.map((round) => round.painted));
      const floor = median(run.floor.map((round) => round.painted));
      figure(
        `Start to first painted row / no-app page, ${count(target.logs)} logs`,
        `${ratio.toFixed(2)} x, worst ${Math.max(...ratios).toFixed(2)} x`,
        `<= ${target.ratio} x`,
        ratio <= target.ratio,
      );
      figure('  app / no-app page (median of rounds)', `${ms(app)} / ${ms(floor)}`, '', null);
      const longest = run.app.map((round) => round.longestTask);
      figure(
        '  longest task before the paint: app (median, worst), no-app page',
        `${ms(median(longest))}, ${ms(Math.max(...longest))}; ` +
          ms(Math.max(...run.floor.map((round) => round.longestTask))),
        target.longTask ? '<= 50 ms' : '',
        target.longTask ? Math.max(...longest) <= 50 : null,
      );
      if (target.logs !== 10_000) continue;
      // The median round's marks, in the order they came.
      const typical = run.app[ratios.indexOf(ratio)];
      console.log('  start-up, from navigation start (median round):');
      for (const [name, at] of Object.entries(typical.marks).sort((a, b) => a[1] - b[1])) {
        console.log(`    ${ms(at).padStart(10)}  ${name}`);
      }
    }
  } finally {
    await site.close();
    await floorSite.close();
  }
}
