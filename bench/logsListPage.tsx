// The logs list screen on the bench page, inside the app's real state store
// (or bare contexts for the first render alone), driven by bench/logsList.ts.
import { useContext, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { LogsContext, Provider, UserContext } from '@/core/stateStore';
import { LOGS_KEY, USER_KEY, type ScanLog } from '@/core/storedRecords';
import type { LogsAction } from '@/core/types';
import { isArray, isObject, isString } from '@/core/valueChecks';
import LogsList from '@/logs/LogsList';
import {
  makeScreenHandle,
  type ScreenNavigation,
  type ScreenProps,
} from '@/navigation/screenHandle';
import { kvStore } from '@/platform/kvStore';
import { secureStore } from '@/platform/secureStore';

const user = { userid: 17, token: 'bench-token', firstname: 'Bench' };

// A navigator that goes nowhere: the list's moves act on nothing, and its
// params read as the app's handle reads them (none given).
const nowhere: ScreenNavigation = {
  dispatch: () => undefined,
  goBack: () => undefined,
  canGoBack: () => true,
  getParent: () => undefined,
};

const screen: ScreenProps = {
  navigation: makeScreenHandle(nowhere, undefined),
  route: { name: 'scan-logs' },
};

// One turn of the event loop: a message posted now runs after the work that
// is already queued (React's renders and effects are queued the same way).
const turn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 1_000_000 && !test(); i += 1) await turn();
}

const rowShown = () => document.querySelector('[data-testid^="log-M"]') !== null;

function frame(): HTMLElement {
  document.body.style.margin = '0';
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:800px;display:flex;';
  document.body.appendChild(box);
  return box;
}

let root: Root | null = null;
let box: HTMLElement | null = null;
let dispatchLogs: ((action: LogsAction) => Promise<void>) | null = null;

function unmount() {
  root?.unmount();
  box?.remove();
  root = null;
  box = null;
  dispatchLogs = null;
}

/** Time from handing the list to React until the first rows are in the page. */
async function firstRender(text: string): Promise<number> {
  unmount();
  const parsed: unknown = JSON.parse(text);
  const DBLogs = isArray(parsed) ? parsed : [];
  // The parse's own garbage is collected before the render is timed (the
  // bench's browser exposes gc()).
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  box = frame();
  root = createRoot(box);
  const started = performance.now();
  root.render(
    <UserContext.Provider value={{ DBuser: { datauser: user }, dispatchUser: async () => {} }}>
      <LogsContext.Provider value={{ DBLogs, dispatchLogs: async () => {} }}>
        <LogsList {...screen} />
      </LogsContext.Provider>
    </UserContext.Provider>,
  );
  await until(rowShown);
  const elapsed = performance.now() - started;
  unmount();
  return elapsed;
}

function Grab() {
  const live = useContext(LogsContext).dispatchLogs;
  useLayoutEffect(() => {
    dispatchLogs = live;
  });
  return null;
}

/** Stores the logs and the user, then starts the real state store around the list. */
async function openLive(text: string): Promise<void> {
  unmount();
  await kvStore.setItem(LOGS_KEY, text);
  await secureStore.setItem(USER_KEY, JSON.stringify(user));
  box = frame();
  root = createRoot(box);
  root.render(
    <Provider>
      <Grab />
      <LogsList {...screen} />
    </Provider>,
  );
  await until(rowShown);
}

/** A fresh scan (newer than every stored log) is added; time until its row shows. */
async function addScan(log: ScanLog): Promise<number> {
  const key = `log-${String(log.machineid)}_${log.date}`;
  const started = performance.now();
  void dispatchLogs?.({ type: 'LOGS_ADD_DATA', data: [log] });
  await until(() => document.querySelector(`[data-testid="${key}"]`) !== null);
  return performance.now() - started;
}

// The store's writes of the logs list, counted as they complete: a put on
// the page's own thread when its transaction completes, one by the store's
// worker (public/storeWriteWorker.js) when the worker reports it written.
let logsWrites = 0;
const writeWaiters = new Set<() => void>();
const logsWritten = () => {
  logsWrites += 1;
  writeWaiters.forEach((wake) => wake());
};
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (event: MessageEvent<unknown>) => {
      const answer = event.data as { type?: unknown; key?: unknown } | null;
      if (answer?.type === 'written' && answer.key === LOGS_KEY) logsWritten();
    });
  }
};
// eslint-disable-next-line @typescript-eslint/unbound-method -- called with its store below
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  const request = put.call(this, value, key);
  if (key === LOGS_KEY) {
    this.transaction.addEventListener('complete', logsWritten);
  }
  return request;
};

const nextLogsWrite = (after: number) =>
  new Promise<void>((resolve) => {
    const wake = () => {
      if (logsWrites <= after) return;
      writeWaiters.delete(wake);
      resolve();
    };
    writeWaiters.add(wake);
  });

/**
 * A fresh scan is added and the page waits, doing nothing, until the store
 * has written the list: the user timing marks "bench-scan-start" and
 * "bench-scan-end" bound the scan's whole cost in a trace.
 */
async function scanToStore(log: ScanLog): Promise<number> {
  const written = nextLogsWrite(logsWrites);
  performance.mark('bench-scan-start');
  const started = performance.now();
  void dispatchLogs?.({ type: 'LOGS_ADD_DATA', data: [log] });
  await written;
  performance.mark('bench-scan-end');
  return performance.now() - started;
}

/** JSON.stringify of the stored list, parsed afresh (median of three). */
async function stringifyStored(): Promise<number> {
  const read = await kvStore.getItem(LOGS_KEY);
  const list: unknown = read.ok && read.value ? JSON.parse(read.value) : [];
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    JSON.stringify(list);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[1];
}

/** The scan is marked synced; time until its row shows the mark. */
async function markSynced(log: ScanLog): Promise<number> {
  const key = `sync-${String(log.machineid)}_${log.date}`;
  const started = performance.now();
  void dispatchLogs?.({ type: 'LOGS_UPD_SYNC', date: log.date, userid: log.userid });
  await until(
    () => document.querySelector(`[data-testid="${key}"]`)?.getAttribute('aria-label') === 'synced',
  );
  return performance.now() - started;
}

/** What the store holds now: the count of logs and the dates given that are stored synced. */
async function stored(dates: string[]): Promise<{ count: number; synced: number }> {
  const read = await kvStore.getItem(LOGS_KEY);
  const parsed: unknown = read.ok && read.value ? JSON.parse(read.value) : [];
  const list = isArray(parsed) ? parsed : [];
  const synced = list.filter(
    (log) => isObject(log) && isString(log.date) && dates.includes(log.date) && log.sync === true,
  ).length;
  return { count: list.length, synced };
}

type ScrollRun = { frames: number; seconds: number; longTasks: number; longestTask: number };

/** A fling: the list moves `step` pixels every frame for `seconds`. */
async function scroll(seconds: number, step: number): Promise<ScrollRun> {
  const list = document.querySelector('[data-testid="logs-list"]');
  const scroller = [...(list?.querySelectorAll<HTMLElement>('div') ?? [])].find((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error('no scrolling list');
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let frames = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const step1 = (now: number) => {
      if (now - started >= seconds * 1000) return resolve();
      frames += 1;
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = scroller.scrollTop + step >= end ? 0 : scroller.scrollTop + step;
      requestAnimationFrame(step1);
    };
    requestAnimationFrame(step1);
  });
  const elapsed = (performance.now() - started) / 1000;
  await turn();
  observer.disconnect();
  return {
    frames,
    seconds: elapsed,
    longTasks: tasks.length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
  };
}

export const logsListPage = {
  firstRender,
  openLive,
  addScan,
  scanToStore,
  stringifyStored,
  markSynced,
  stored,
  scroll,
  unmount,
};
