/*
 * Drives a running backend over its endpoints to pin down when reset requests, logins, device
 * registrations and idle sessions are refused. The tests share one backend on a temporary data
 * directory, move its clock instead of waiting, and read results from the answers, the outbox or
 * the database file. The limits count per account and per client address, so each test picks its
 * sender addresses to bring just one of the two counters to its limit. The wait formula is also
 * checked directly on a Backoff, and the timing test starts a backend of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256Hex } from '../settings';
import { call, signIn } from '../testing/wire';
import { startBackend, type Backend } from '.';
import { Backoff } from './limits';

let backend: Backend;
let tmp: string;

beforeAll(async () => {
  // The directory must exist before the start, and its path is kept because the device tests open
  // the database file in it.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-limits-'));
  backend = await startBackend({ port: 0, dataDir: tmp });
});

afterAll(async () => {
  // Close first: the backend still has its database open in the directory that is removed next.
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

// Without this, failures and requests counted in one test would use up the limits of the next,
// since the accounts are shared.
afterEach(() => backend.control.reset());

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * A function, not a constant: backend is assigned in beforeAll, after this line has run, and with
 * port 0 the URL is known only once the server listens.
 */
const api = () => backend.apiUrl;
const demoEmail = 'demo@durazerad.example';
const secondEmail = 'tech2@durazerad.example';

/**
 * One constant for a wrong password and for an attempt made too soon. Comparing both with toEqual
 * proves that the answer does not give away which of the two happened.
 */
const loginRefused = {
  status: false,
  buttonclose: 'close',
  title: 'Login',
  msg: 'Wrong e-mail address or password.',
};

const resetSentText =
  'If an account uses this address, a reset code has been sent to it. The code is valid for 15 minutes.';

/**
 * from sets the client address the backend sees; varying it keeps the per-address limit out of
 * tests about the per-account one.
 */
const askReset = (username: string, from?: string) =>
  call(api(), 'user-reset-password', { username }, { from });

/**
 * The endpoint takes the SHA-256 hex of the password, so callers here pass plain text and the hash
 * is made on the way out.
 */
const login = (username: string, password: string, from?: string) =>
  call(api(), 'user-login', { username, password: sha256Hex(password) }, { from });

/**
 * Newest mail first; the tests below rely on this order when they take the latest code or pair
 * codes with tokens.
 */
const mailsTo = (email: string) => backend.control.outbox().filter((mail) => mail.to === email);

describe('reset requests', () => {
  test('three per account and hour send a code; the fourth is answered the same and sends none', async () => {
    // Counts are compared with this starting value, so mails left from earlier tests do not
    // matter.
    const before = mailsTo(demoEmail).length;
    const answers = [];
    // Each request has its own address (.20 to .23), one per address and far below twenty, so only
    // the limit of three per account can stop the fourth.
    for (let i = 0; i < 4; i++) answers.push((await askReset(demoEmail, `127.0.0.${20 + i}`)).body);
    for (const body of answers) {
      expect(body).toEqual({ status: true, token: expect.any(String), msg: resetSentText });
    }
    expect(mailsTo(demoEmail)).toHaveLength(before + 3);
    // The fourth token opens with no code: it fails as a wrong code does.
    const [latest] = mailsTo(demoEmail);
    // The code comes from the third request and the token from the fourth. A code must not open a
    // token it was not sent for, even within one account.
    const tried = await call(api(), 'user-reset-code', {
      code: latest.code,
      token: answers[3].token,
    });
    expect(tried.body).toMatchObject({ status: false, exitpage: false });
    // Every code sent stays valid with its own five tries.
    for (const [i, mail] of mailsTo(demoEmail).slice(0, 3).reverse().entries()) {
      const opened = await call(api(), 'user-reset-code', {
        code: mail.code,
        token: answers[i].token,
      });
      expect(opened.body.status).toBe(true);
    }
    // An event counts while its age is below the window, so at exactly one hour the earlier
    // requests have dropped out.
    backend.control.advanceClock(HOUR);
    await askReset(demoEmail, '127.0.0.24');
    expect(mailsTo(demoEmail)).toHaveLength(before + 4);
  });

  test('twenty per client address and hour; then no code for any account from it', async () => {
    const from = '127.0.0.30';
    const before = { demo: mailsTo(demoEmail).length, second: mailsTo(secondEmail).length };
    // Addresses without an account count too: these 19 and the demo request below make the full
    // twenty.
    for (let i = 0; i < 19; i++) await askReset(`nobody${i}@durazerad.example`, from);
    expect((await askReset(demoEmail, from)).body.msg).toBe(resetSentText);
    expect(mailsTo(demoEmail)).toHaveLength(before.demo + 1);
    // Request 21. The second account has used none of its own three, so the missing mail can only
    // be due to the address limit.
    expect((await askReset(secondEmail, from)).body).toEqual({
      status: true,
      token: expect.any(String),
      msg: resetSentText,
    });
    expect(mailsTo(secondEmail)).toHaveLength(before.second);
    expect((await askReset(secondEmail, '127.0.0.31')).body.status).toBe(true);
    expect(mailsTo(secondEmail)).toHaveLength(before.second + 1);
    backend.control.advanceClock(HOUR);
    await askReset(demoEmail, from);
    expect(mailsTo(demoEmail)).toHaveLength(before.demo + 2);
  });

  test('a known and an unknown address take the same time (200 samples)', async () => {
    // A backend of its own with a shorter floor than the default 100 ms, so
    // that 200 requests one after the other take seconds; the work a request
    // does (under a millisecond) stays far below either.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-timing-'));
    // With a 20 ms floor the 200 requests need about 4 seconds, where 100 ms would need 20.
    const timing = await startBackend({ port: 0, dataDir: dir, resetFloorMs: 20 });
    try {
      const before = timing.control.outbox().length;
      const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
      const timed = async (kind: 'known' | 'unknown', username: string) => {
        // Real elapsed time, which advancing the lab's clock does not touch.
        const started = performance.now();
        const answer = await call(timing.apiUrl, 'user-reset-password', { username });
        times[kind].push(performance.now() - started);
        expect(answer.body.status).toBe(true);
      };
      // One after the other, known and unknown in turn, so that both meet the same machine.
      for (let i = 0; i < 100; i++) {
        // A new hour for each known request keeps it within its limits: it gets a code.
        timing.control.advanceClock(HOUR);
        await timed('known', demoEmail);
        await timed('unknown', `ghost${i}@durazerad.example`);
      }
      // Proves that every known request really sent a code. Had some been limited, the samples
      // would compare two paths that both skip the mail.
      expect(timing.control.outbox()).toHaveLength(before + 100);
      const z = rankSumZ(times.known, times.unknown);
      if (process.env.LAB_TIMING_REPORT) {
        console.log({ known: summary(times.known), unknown: summary(times.unknown), z });
      }
      // A rank-sum test: |z| < 3.29 holds for two samples of one distribution
      // 999 times in 1000; a path that costs more for known addresses shows as
      // a larger |z|.
      expect(Math.abs(z)).toBeLessThan(3.29);
    } finally {
      await timing.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The Mann-Whitney rank-sum statistic of two samples as a z-score. */
function rankSumZ(a: number[], b: number[]): number {
  const all = [
    ...a.map((value) => ({ value, first: true })),
    ...b.map((value) => ({ value, first: false })),
  ];
  // The sort is stable, so among equal values those of the first sample come first and take the
  // lower ranks.
  all.sort((x, y) => x.value - y.value);
  let rankSum = 0;
  all.forEach((entry, i) => {
    if (entry.first) rankSum += i + 1;
  });
  // Subtracting the smallest rank sum the first sample can have leaves the number of pairs in
  // which its value ranks higher. For [1, 2] against [3, 4] the rank sum is 3, u is 0, the mean is
  // 2 and z is about -1.55. With 100 samples each, the mean is 5000 and the deviation about 409.
  const u = rankSum - (a.length * (a.length + 1)) / 2;
  const mean = (a.length * b.length) / 2;
  return (u - mean) / Math.sqrt((a.length * b.length * (a.length + b.length + 1)) / 12);
}

function summary(samples: number[]): { median: number; iqr: number; min: number; max: number } {
  // Sorts a copy, so the caller's samples keep the order they were taken in.
  const sorted = [...samples].sort((a, b) => a - b);
  // Rounds down to an existing sample without interpolating: of 100 samples, at(0.5) is index 49
  // and at(0.75) index 74.
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))];
  return { median: at(0.5), iqr: at(0.75) - at(0.25), min: sorted[0], max: at(1) };
}

describe('login', () => {
  test('five failures for an account, from any addresses, make the next attempt wait a second', async () => {
    // Five addresses with one failure each leave the address counters low; only the account
    // reaches five.
    for (let i = 0; i < 5; i++) {
      expect((await login(secondEmail, 'wrong', `127.0.0.${50 + i}`)).body).toEqual(loginRefused);
    }
    // The right password, too soon: the normal failure answer. (The lab's
    // clock also runs on by itself, hence the margins.)
    expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body).toEqual(loginRefused);
    backend.control.advanceClock(700);
    expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body).toEqual(loginRefused);
    // Together with the 700 ms this completes the 1000 ms wait. The refused attempt in between
    // must not count as a failure, or the wait would start again and the next login would be
    // refused.
    backend.control.advanceClock(300);
    expect((await login(secondEmail, 'second-tech', '127.0.0.56')).body.status).toBe(true);
  });

  test('each further failure doubles the wait', async () => {
    for (let i = 0; i < 5; i++) await login(secondEmail, 'wrong', `127.0.0.${60 + i}`);
    // Attempts within the wait are not checked, so not counted either.
    await login(secondEmail, 'wrong', '127.0.0.65');
    backend.control.advanceClock(1000);
    // Failure six, checked because the first wait is over; from here the wait is 2000 ms, tested
    // at 1500 and at 2000.
    await login(secondEmail, 'wrong', '127.0.0.65');
    backend.control.advanceClock(1500);
    expect((await login(secondEmail, 'second-tech', '127.0.0.66')).body).toEqual(loginRefused);
    backend.control.advanceClock(500);
    expect((await login(secondEmail, 'second-tech', '127.0.0.66')).body.status).toBe(true);
  });

  test('five failures from one address make its next attempt wait, for any account', async () => {
    const from = '127.0.0.70';
    // Five different accounts with one failure each, so only the address reaches the limit. The
    // login from .71 then shows that the demo account itself is not held back.
    for (let i = 0; i < 5; i++) await login(`nobody${i}@durazerad.example`, 'x', from);
    expect((await login(demoEmail, 'demo1234', from)).body).toEqual(loginRefused);
    expect((await login(demoEmail, 'demo1234', '127.0.0.71')).body.status).toBe(true);
    backend.control.advanceClock(1000);
    expect((await login(demoEmail, 'demo1234', from)).body.status).toBe(true);
  });

  // From the fifth failure the wait is 1000 * 2 ** (failures - 5): ten give 1000 * 32. Fifteen
  // would give 1,024,000 and are cut to the maximum; for 1000 the exponent itself is capped at 40
  // first.
  test.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [10, 32_000],
    [14, 512_000],
    [15, 900_000],
    [1000, 900_000],
  ])('after %i failures the wait is %i ms', (failures, wait) => {
    // The options are written out with the same values as LOGIN_BACKOFF, so changing that constant
    // does not change this table.
    const backoff = new Backoff({ free: 5, firstWaitMs: 1000, maxWaitMs: 900_000, forgetMs: DAY });
    expect(backoff.waitAfter(failures)).toBe(wait);
  });
});

describe('sessions', () => {
  const listEvents = (user: unknown) => call(api(), 'list-events', {}, { user });

  test('end after 30 days without use; each use keeps them going', async () => {
    const user = await signIn(api(), demoEmail, 'demo1234');
    backend.control.advanceClock(29 * DAY);
    expect((await listEvents(user)).body.status).toBe(true);
    // Now 58 days after sign-in. The session can still be alive only because the use at day 29
    // restarted its 30 days.
    backend.control.advanceClock(29 * DAY);
    expect((await listEvents(user)).body.status).toBe(true);
    backend.control.advanceClock(30 * DAY);
    expect((await listEvents(user)).body).toMatchObject({ status: false, isloggedout: true });
    // Gone for good, also once the clock would allow it again.
    expect((await listEvents(user)).body.isloggedout).toBe(true);
  });

  test('a password change ends the user’s other sessions and keeps this one', async () => {
    const phone = await signIn(api(), demoEmail, 'demo1234');
    const other = await signIn(api(), demoEmail, 'demo1234');
    const change = (user: unknown, from: string, to: string) =>
      call(
        api(),
        'user-my-profile-password',
        { oldpass: sha256Hex(from), newpass: sha256Hex(to), cnfpass: sha256Hex(to) },
        { user },
      );
    expect((await change(phone, 'demo1234', 'changed-1')).body.status).toBe(true);
    expect((await listEvents(phone)).body.status).toBe(true);
    expect((await listEvents(other)).body.isloggedout).toBe(true);
    // Puts the old password back, since later tests sign in with it; it also shows that the kept
    // session can change the password again.
    expect((await change(phone, 'changed-1', 'demo1234')).body.status).toBe(true);
  });
});

describe('register-device', () => {
  // The push token is fixed, so repeated calls aim at the same record.
  const register = (deviceinfo: unknown, options: { from?: string; user?: unknown } = {}) =>
    call(api(), 'register-device', { newtoken: 'push-abc', os: 'android', deviceinfo }, options);
  // Reads the stored rows through a second, read-only connection while the backend keeps running,
  // because the answers do not show what was saved.
  const devices = () => {
    const db = new Database(path.join(tmp, 'lab.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT push_token, device_info FROM devices').all() as Array<{
        push_token: string;
        device_info: string;
      }>;
    } finally {
      db.close();
    }
  };

  // The limit applies to the serialized JSON: 8180 + 12 is exactly 8192 and is kept, 8181 + 12 is
  // one byte over.
  test.each([
    // {"model":"…"} is 12 bytes around the text.
    [8192 - 12, true],
    [8192 - 11, false],
  ])('a deviceinfo of %i bytes of text is kept: %s', async (length, kept) => {
    // A token per length keeps the two cases from finding each other's row.
    const newtoken = `push-${length}`;
    const answer = await call(
      api(),
      'register-device',
      { newtoken, os: 'android', deviceinfo: { model: 'x'.repeat(length) } },
      { from: '127.0.0.80' },
    );
    expect(answer.body.status).toBe(kept);
    const stored = devices().find((row) => row.push_token === newtoken);
    // A refused call must leave no row at all, hence undefined and not a shortened text.
    expect(stored?.device_info.length).toBe(kept ? 8192 : undefined);
  });

  test('one record per push token, replaced on each call', async () => {
    await register({ model: 'first' }, { from: '127.0.0.81' });
    await register({ model: 'second' }, { from: '127.0.0.81' });
    const rows = devices().filter((row) => row.push_token === 'push-abc');
    // Comparing the whole list also fails if a second row for the token was added.
    expect(rows).toEqual([{ push_token: 'push-abc', device_info: '{"model":"second"}' }]);
  });

  test('sixty signed-out calls per address and hour; signed-in calls are not counted', async () => {
    const from = '127.0.0.82';
    for (let i = 0; i < 60; i++) {
      expect((await register({ n: i }, { from })).body.status).toBe(true);
    }
    expect((await register({ n: 60 }, { from })).body).toEqual({
      status: false,
      buttonclose: 'close',
      title: 'Device',
      msg: 'The device could not be registered.',
    });
    expect((await register({ n: 61 }, { from: '127.0.0.83' })).body.status).toBe(true);
    const user = await signIn(api(), demoEmail, 'demo1234');
    // The same address has just used up its sixty, so this passes only because the call is signed
    // in.
    expect((await register({ n: 62 }, { from, user })).body.status).toBe(true);
    backend.control.advanceClock(HOUR);
    expect((await register({ n: 63 }, { from })).body.status).toBe(true);
  });
});
