/*
 * Sends SQL fragments through the form fields and user credentials of the app's endpoints and
 * checks that they are handled as plain text. Each case photographs five tables, makes seven
 * calls, then compares the tables again. A second, read-only connection to the same file does the
 * looking, so the check does not rely on the backend's own answers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256Hex } from '../settings';
import { call, signIn } from '../testing/wire';
import { startBackend, type Backend } from '.';

// Texts that change a query when pasted into its SQL instead of bound to it.
const hostile = [
  "' OR '1'='1",
  "demo@durazerad.example' --",
  "x'; DROP TABLE users; --",
  "x'); DELETE FROM sessions; --",
  '" OR ""="',
  '1; UPDATE users SET pass_hash = NULL',
];

let backend: Backend;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-hostile-'));
  backend = await startBackend({ port: 0, dataDir: tmp });
});

afterAll(async () => {
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

// The failed logins below count against the client's login limit.
afterEach(() => backend.control.reset());

/**
 * The devices table is left out because the register-device call is meant to write there. Ordering
 * by id makes two snapshots of unchanged tables the same text.
 */
function snapshot(): string {
  const db = new Database(path.join(tmp, 'lab.sqlite'), { readonly: true });
  try {
    // Table names cannot be bound as parameters; these come from the fixed list above.
    return JSON.stringify(
      ['users', 'sessions', 'events', 'uploads', 'outbox'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
      ),
    );
  } finally {
    db.close();
  }
}

test.each(hostile)('%s changes nothing and signs nobody in', async (text) => {
  // Signing in stores a session, so it must come before the first snapshot.
  const demo = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
  const before = snapshot();
  // The second login pairs the hostile name with the digest of a plausible password, so a name
  // that altered the query could not hide behind a wrong password.
  const answers = [
    await call(backend.apiUrl, 'user-login', { username: text, password: text }),
    await call(backend.apiUrl, 'user-login', { username: text, password: sha256Hex('demo1234') }),
    await call(backend.apiUrl, 'user-reset-password', { username: text }),
    await call(backend.apiUrl, 'user-reset-code', { code: text, token: text }),
    await call(backend.apiUrl, 'list-events', { getpage: text }, { user: demo }),
    await call(backend.apiUrl, 'list-events', {}, { user: { userid: text, token: text } }),
    await call(backend.apiUrl, 'register-device', { newtoken: text, os: text }, { user: demo }),
  ];
  expect(answers.slice(0, 2).map((a) => a.body.status)).toEqual([false, false]);
  // The demo user is valid here, so the refusal comes from the page number and not from the
  // sign-in.
  expect(answers[4].body.status).toBe(false);
  // The same endpoint with a hostile userid and token stops earlier, at authentication.
  expect(answers[5].body.isloggedout).toBe(true);
  // The one change allowed: the device registered under that literal push token.
  const db = new Database(path.join(tmp, 'lab.sqlite'), { readonly: true });
  const device = db.prepare('SELECT os FROM devices WHERE push_token = ?').get(text);
  db.close();
  // Finding the row by the exact text, with os equal to it, shows both values were stored
  // unchanged.
  expect(device).toEqual({ os: text });
  expect(snapshot()).toBe(before);
  // The session opened at the start must still work through the API.
  expect((await call(backend.apiUrl, 'list-events', {}, { user: demo })).body.status).toBe(true);
});
