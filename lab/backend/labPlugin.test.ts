/*
 * Drives a real lab backend over HTTP and checks its seeded data, its control switches, its
 * request journal and its CORS answers. Most tests share one backend on a temporary folder and one
 * signed-in demo technician, both made before the first test. A typical test sets a switch through
 * backend.control, sends a request with the wire helpers and compares the answer. Because the
 * backend is shared, a control reset follows each test, so that a switch or fault left set does
 * not reach the next one. Tests that must close a backend themselves start their own on a separate
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256Hex } from '../settings';
import { call, signIn, upload, type Signed } from '../testing/wire';
import { startBackend, type Backend } from '.';

let backend: Backend;
let tmp: string;
let demo: Signed;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-protocol-'));
  // Port 0 lets the system pick a free port, so the address has to be read from backend.apiUrl and
  // backend.url.
  backend = await startBackend({ port: 0, dataDir: tmp });
  demo = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
});

afterAll(async () => {
  // The backend has its files in this folder, so it closes before the folder is removed.
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => backend.control.reset());

/**
 * The endpoints the forced-update test calls one after another; upload-logs is not among them.
 */
const everyEndpoint = [
  'user-login',
  'user-reset-password',
  'user-reset-code',
  'user-reset-changePass',
  'user-my-profile-password',
  'list-events',
  'register-device',
  'user-logout',
];

describe('the seeded lab', () => {
  test('has the demo login, the second technician and sixty events', async () => {
    const second = await signIn(
      backend.apiUrl,
      backend.secondUser.email,
      backend.secondUser.password,
    );
    expect(second.userid).not.toBe(demo.userid);
    const pages = [];
    // Sixty events in pages of 25 give 25, 25 and 10, so the third page shows both the page size
    // and the total.
    for (const getpage of [1, 2, 3]) {
      pages.push((await call(backend.apiUrl, 'list-events', { getpage }, { user: demo })).body);
    }
    expect(pages.map((page) => (page.listdata as unknown[]).length)).toEqual([25, 25, 10]);
  });

  test("has a demo supervisor whose console shows the demo technician's uploads only", async () => {
    const consoleApi = `${backend.url}/console/api`;
    const login = await fetch(`${consoleApi}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-request': '1' },
      body: JSON.stringify(backend.demoSupervisor),
    });
    expect([login.status, await login.json()]).toEqual([
      200,
      { email: 'supervisor@durazerad.example', company: 'DurazErad Demo Plant' },
    ]);
    // Only the name=value pair before the first semicolon goes back in a cookie header; the
    // attributes after it are for the browser.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const second = await signIn(
      backend.apiUrl,
      backend.secondUser.email,
      backend.secondUser.password,
    );
    // Both technicians upload, so that the missing D2 below shows the console's filter at work and
    // not an empty store.
    for (const [who, machine] of [
      [demo, 'D1'],
      [second, 'D2'],
    ] as const) {
      // The name reads machineid||date||userid||count||index: a log of one file, so count 1 and
      // index 0. The user id has to be that of the token's owner.
      const sent = await upload(
        backend.apiUrl,
        [{ filename: `${machine}||20240101000000||${who.userid}||1||0`, data: 'a;b\n1;2\n' }],
        who.token,
      );
      expect(sent.body).toEqual({ status: true });
    }
    const read = async (route: string) =>
      (await (await fetch(`${consoleApi}${route}`, { headers: { cookie } })).json()) as Record<
        string,
        Array<Record<string, unknown>>
      >;
    expect((await read('/technicians')).technicians.map((t) => t.email)).toEqual([
      backend.demoUser.email,
    ]);
    // The search text D occurs in both D1 and D2, so it is not the machine filter that keeps D2
    // out.
    expect((await read('/uploads?machine=D')).uploads.map((u) => u.machineid)).toEqual(['D1']);
    expect(backend.consoleUrl).toBe(`${backend.url}/console/`);
  });

  test('a restart keeps what was stored and seeds nothing twice', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-restart-'));
    try {
      const first = await startBackend({ port: 0, dataDir: dir });
      const user = await signIn(first.apiUrl, first.demoUser.email, first.demoUser.password);
      const sent = await upload(
        first.apiUrl,
        [{ filename: `M42||20240101000000||${user.userid}||1||0`, data: 'kept' }],
        user.token,
      );
      expect(sent.body).toEqual({ status: true });
      // The first backend must be closed before the second opens the same folder.
      await first.close();
      const again = await startBackend({ port: 0, dataDir: dir });
      try {
        // The exact list shows that the upload survived and is there once.
        expect(again.control.uploads().map((entry) => entry.date)).toEqual(['20240101000000']);
        // The token comes from the first run, so this also shows that a session outlives the
        // restart. Page 3 tells a second seeding apart: 120 events would fill it with 25, while 60
        // leave 10.
        const events = await call(again.apiUrl, 'list-events', { getpage: 3 }, { user });
        expect((events.body.listdata as unknown[]).length).toBe(10);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the update switch', () => {
  // The last row shows that version parts compare as numbers: as text, 1.0.10 would sort before
  // 1.0.9 and demand an update.
  test.each([
    ['1.0.8', '1.0.8', false],
    ['1.0.8', '1.0.9', true],
    ['1.0.10', '1.0.9', false],
  ])(
    'app version %s against minimum %s demands an update: %s',
    async (version, minimum, demanded) => {
      backend.control.setMinimumAppVersion(minimum);
      const answer = await call(
        backend.apiUrl,
        'list-events',
        { getpage: 1 },
        { user: demo, appVersion: version },
      );
      // Comparing with true turns an absent field into false, so the answer may leave
      // forceUpdateApp out when no update is due.
      expect(answer.body.forceUpdateApp === true).toBe(demanded);
      expect(answer.body.status).toBe(!demanded);
    },
  );

  test('a demanded update reaches every endpoint', async () => {
    backend.control.forceUpdate();
    for (const endpoint of everyEndpoint) {
      // The form is empty, yet each endpoint gives the same answer, so the update demand comes
      // before an endpoint's own checks. That includes user-logout: the demo session must survive
      // it, as later tests go on using it.
      const answer = await call(backend.apiUrl, endpoint, {}, { user: demo });
      expect(answer.body).toMatchObject({ status: false, forceUpdateApp: true });
    }
  });
});

describe('a machine whose uploads the lab refuses', () => {
  // Builds the parts of one log: a count of 2 gives indexes 0 and 1 under the same machine and
  // date. It reads demo when called, so call it inside a test; while the describe block is set up,
  // nobody is signed in yet.
  const logOf = (machine: string, date: string, count: number) =>
    Array.from({ length: count }, (_, index) => ({
      filename: `${machine}||${date}||${demo.userid}||${count}||${index}`,
      data: `row ${index}`,
    }));

  test('has every upload of its logs refused as too large, until reset; others pass', async () => {
    backend.control.refuseUploadsOf('P7');
    // Two dates, so two logs: the refusal follows the machine and is not used up by the first
    // upload.
    for (const date of ['20240401080000', '20240401090000']) {
      const answer = await upload(backend.apiUrl, logOf('P7', date, 2), demo.token);
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({
        status: false,
        buttonclose: 'close',
        title: 'Upload',
        msg: 'A file is too large.',
      });
    }
    const other = await upload(backend.apiUrl, logOf('M42', '20240401080000', 1), demo.token);
    expect(other.body).toEqual({ status: true });
    // Looks for one entry instead of comparing the whole list, since the shared backend may hold
    // uploads of other tests.
    expect(backend.control.uploads().map((u) => `${u.machineid}|${u.date}|${u.index}`)).toContain(
      'M42|20240401080000|0',
    );
    expect(backend.control.uploads().some((u) => u.machineid === 'P7')).toBe(false);
    backend.control.reset();
    const after = await upload(backend.apiUrl, logOf('P7', '20240401080000', 1), demo.token);
    expect(after.body).toEqual({ status: true });
  });
});

describe('the limits and the clock', () => {
  test('reset clears the login limits at once; the clock shift moves the backend’s time', async () => {
    // The failures name another account, so what then blocks the demo user's correct password is
    // not that account's own count of failures.
    for (let i = 0; i < 6; i++) {
      await call(backend.apiUrl, 'user-login', { username: 'x@durazerad.example', password: 'x' });
    }
    const blocked = await call(backend.apiUrl, 'user-login', {
      username: backend.demoUser.email,
      password: sha256Hex(backend.demoUser.password),
    });
    expect(blocked.body.status).toBe(false);
    backend.control.reset();
    // The same request as the blocked one, sent without any wait: only the reset lies between
    // them.
    const freed = await call(backend.apiUrl, 'user-login', {
      username: backend.demoUser.email,
      password: sha256Hex(backend.demoUser.password),
    });
    expect(freed.body.status).toBe(true);
    const user = freed.body.datauser;
    // Moves the clock 31 days on, past the life of the session just made. The shared demo session
    // is older still, so later tests need the reset after this test to take the shift back.
    backend.control.advanceClock(31 * 24 * 3600 * 1000);
    const expired = await call(backend.apiUrl, 'list-events', {}, { user });
    expect(expired.body.isloggedout).toBe(true);
  });
});

describe('request journal', () => {
  test('keeps field order and shapes but no secret', async () => {
    const password = sha256Hex(backend.demoUser.password);
    const fresh = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
    const entries = backend.control.requests();
    // Takes the latest login, as the journal may hold earlier ones.
    const login = entries.filter((entry) => entry.endpoint === 'user-login').pop();
    // Arrays inside toMatchObject must match in full, so this pins the order and number of the
    // fields, while other keys of the entry are ignored.
    expect(login).toMatchObject({
      fields: ['__FormData', '__user__data', '__DeviceToken', '__DeviceName', 'app_version', 'md5'],
      form: { username: backend.demoUser.email, password: '<sha256>' },
      md5Matches: true,
      accept: 'application/json',
      contentType: 'multipart/form-data',
    });
    // Searching the whole journal as text finds the password hash or the token in whatever field
    // it might turn up.
    const text = JSON.stringify(entries);
    expect(text).not.toContain(password);
    expect(text).not.toContain(fresh.token);
  });
});

describe('failing answers on demand', () => {
  test.each([
    ['status-false', 200, { status: false }],
    ['http-500', 500, { status: false }],
    ['custom', 502, { status: true, setDatauser: null }],
  ] as const)('%s answers HTTP %i with %j', async (mode, code, body) => {
    // The same body and status go to each mode, but only custom answers with them: status-false
    // still gives 200 and http-500 gives 500.
    backend.control.failNext(1, mode, {
      body: { status: true, setDatauser: null },
      httpStatus: 502,
    });
    const answer = await call(backend.apiUrl, 'list-events', { getpage: 1 }, { user: demo });
    expect(answer.status).toBe(code);
    expect(answer.body).toMatchObject(body);
  });

  test('non-json answers a page that is not JSON', async () => {
    backend.control.failNext(1, 'non-json');
    const answer = await call(backend.apiUrl, 'list-events', { getpage: 1 }, { user: demo });
    expect(answer.json).toBeUndefined();
    expect(answer.text).toContain('<html>');
  });

  test('reset drops the connection without an answer', async () => {
    backend.control.failNext(1, 'reset');
    await expect(
      call(backend.apiUrl, 'list-events', { getpage: 1 }, { user: demo }),
    ).rejects.toThrow();
  });

  test('hang holds the request unanswered until the backend closes', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-hang-'));
    // Needs its own backend, because closing it is what ends the held request.
    const own = await startBackend({ port: 0, dataDir: dir });
    own.control.failNext(1, 'hang');
    let answered = false;
    // Both outcomes are handled right away, so the dropped connection cannot become an unhandled
    // rejection while the test is busy closing the backend.
    const outcome = call(own.apiUrl, 'list-events', {}).then(
      () => (answered = true),
      () => 'dropped',
    );
    // The fault is used up once the request has arrived.
    while (own.control.state().faults.length > 0) await new Promise((r) => setImmediate(r));
    await own.close();
    rmSync(dir, { recursive: true, force: true });
    expect(await outcome).toBe('dropped');
    expect(answered).toBe(false);
  });

  test('counts down, then answers normally, and only for the chosen endpoint', async () => {
    backend.control.failNext(2, 'status-false', { endpoint: 'list-events' });
    // A call to another endpoint passes and uses up none of the two faults, so the loop below
    // still meets both.
    const login = await call(backend.apiUrl, 'register-device', { newtoken: 'p', os: 'web' });
    expect(login.body.status).toBe(true);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const answer = await call(backend.apiUrl, 'list-events', { getpage: 1 }, { user: demo });
      statuses.push(answer.body.status);
    }
    expect(statuses).toEqual([false, false, true]);
  });

  test('the control API over HTTP sets the same switches', async () => {
    const set = await fetch(`${backend.url}/lab/control/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lab-control-key': backend.controlKey },
      body: JSON.stringify({ mode: 'http-500', endpoint: 'list-events' }),
    });
    expect(set.status).toBe(200);
    const answer = await call(backend.apiUrl, 'list-events', { getpage: 1 }, { user: demo });
    expect(answer.status).toBe(500);
    const wrong = await fetch(`${backend.url}/lab/control/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lab-control-key': backend.controlKey },
      body: JSON.stringify({ mode: 'explode' }),
    });
    expect(wrong.status).toBe(400);
  });
});

describe('CORS for the web build', () => {
  test('a preflight of the upload is allowed with its Authorization header', async () => {
    // Carries no token, as a browser sends none with a preflight; the route has to answer before
    // any sign-in check.
    const answer = await fetch(`${backend.apiUrl}upload-logs`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The header must be named: in CORS, a wildcard in the allowed headers does not cover
    // Authorization.
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  test('the control API does not answer other origins', async () => {
    const answer = await fetch(`${backend.url}/lab/control/outbox`, {
      headers: { origin: 'http://localhost:8081', 'x-lab-control-key': backend.controlKey },
    });
    expect(answer.status).toBe(200);
    // The key is right and the status is 200, but without this header a browser keeps the answer
    // from a page of another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
