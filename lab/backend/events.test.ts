/*
 * Exercises the list-events endpoint over HTTP against a real backend with a temporary data
 * folder. One backend and one signed-in demo user are shared by most tests, which only read; the
 * test that deletes rows starts its own. Together they check page sizes, the next-page number, the
 * order, the fields of a row and the refusal of bad page numbers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, signIn, type Signed } from '../testing/wire';
import { startBackend, type Backend } from '.';

let backend: Backend;
let tmp: string;
let demo: Signed;

// Port 0 lets the system pick a free port, so suites can run side by side. Signing in needs the
// running backend's address, so it comes last.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-events-'));
  backend = await startBackend({ port: 0, dataDir: tmp });
  demo = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
});

// The backend closes its database before the folder holding the file is removed.
afterAll(async () => {
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * The page is typed unknown so that tests can send text and fractions as well as numbers.
 */
const page = (getpage: unknown) => call(backend.apiUrl, 'list-events', { getpage }, { user: demo });

type Event = Record<string, unknown> & { id: number; datestart: string };

test('sixty events come 25 to a page, each page naming the next', async () => {
  const pages = [];
  for (const n of [1, 2, 3, 4]) pages.push((await page(n)).body);
  expect(pages.map((p) => (p.listdata as Event[]).length)).toEqual([25, 25, 10, 0]);
  // With 60 events, page 2 gives 50 < 60 and names 3; page 3 gives 75 < 60, which is false, so 0.
  // Page 4 is past the end, yet still succeeds with an empty list.
  expect(pages.map((p) => p.nextitempath)).toEqual([2, 3, 0, 0]);
  expect(pages.every((p) => p.status === true && p.limitperpage === 25)).toBe(true);
  const all = pages.flatMap((p) => p.listdata as Event[]);
  expect(new Set(all.map((e) => e.id)).size).toBe(60);
  const dates = all.map((e) => e.datestart);
  expect(dates.every((d) => /^\d{14}$/.test(d))).toBe(true);
  // Fixed-width digits sort as text in number order, so newest first equals the reversed sort. The
  // copy keeps sort from reordering the list under test.
  expect([...dates].sort().reverse()).toEqual(dates);
});

test('fifty events fill two pages exactly, and the second names no next page', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-events-fifty-'));
  const fifty = await startBackend({ port: 0, dataDir: dir });
  try {
    // The lab seeds sixty; the ten oldest go, straight from its database.
    const db = new Database(path.join(dir, 'lab.sqlite'));
    // This is the listing's order reversed, so the rows deleted are those that made up the third
    // page.
    db.prepare(
      'DELETE FROM events WHERE id IN (SELECT id FROM events ORDER BY datestart, id LIMIT 10)',
    ).run();
    db.close();
    const user = await signIn(fifty.apiUrl, fifty.demoUser.email, fifty.demoUser.password);
    const pages = [];
    for (const n of [1, 2, 3]) {
      pages.push((await call(fifty.apiUrl, 'list-events', { getpage: n }, { user })).body);
    }
    expect(pages.map((p) => (p.listdata as Event[]).length)).toEqual([25, 25, 0]);
    // Page 2 is the boundary: 2 * 25 = 50 is not below 50, so it names no next page.
    expect(pages.map((p) => p.nextitempath)).toEqual([2, 0, 0]);
  } finally {
    await fifty.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an event carries what a row shows, its texts entity-encoded', async () => {
  const events = (await page(1)).body.listdata as Event[];
  expect(Object.keys(events[0]).sort()).toEqual(
    [
      'id',
      'icon',
      'iconcolor',
      'datestart',
      'date',
      'title',
      'status_title',
      'status_text',
      'extra_desc',
    ].sort(),
  );
  expect(events.every((e) => e.date === e.datestart)).toBe(true);
  expect(events.some((e) => String(e.title).includes('&amp;'))).toBe(true);
  expect(events.some((e) => e.iconcolor === '')).toBe(true);
});

test('a page given as numeric text is read as its number', async () => {
  expect((await page('2')).body.nextitempath).toBe(3);
});

// 0 stays 0 and is refused, because listEvents falls back to page 1 only for a null or absent
// value.
test.each([0, -1, 'abc', 1.5, '2x'])('page %p is refused with an icon and a message', async (n) => {
  const answer = await page(n);
  expect(answer.body).toMatchObject({
    status: false,
    icon: expect.any(String),
    msg: expect.any(String),
  });
});
