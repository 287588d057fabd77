import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sha256Hex } from '../settings';
import { call, multipart, post, signIn, type Signed } from '../testing/wire';
import { startBackend, type Backend } from '.';

let backend: Backend;
let tmp: string;
let demo: Signed;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lab-protocol-'));
  backend = await startBackend({ port: 0, dataDir: tmp });
  demo = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
});

afterAll(async () => {
  await backend.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => backend.control.reset());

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

const forUser = ['user-my-profile-password', 'list-events', 'register-device', 'user-logout'];

describe('checks every request passes', () => {
  test.each(everyEndpoint)('%s refuses a wrong application token', async (endpoint) => {
    const answer = await call(backend.apiUrl, endpoint, {}, { user: demo, md5: 'x'.repeat(25) });
    expect(answer.body).toMatchObject({ status: false, title: 'Error' });
    expect(answer.body).not.toHaveProperty('isloggedout');
    expect(answer.body).not.toHaveProperty('forceUpdateApp');
  });

  test.each(forUser)(
    '%s signs out a user whose token is unknown or not theirs',
    async (endpoint) => {
      for (const user of [
        { userid: demo.userid, token: 'f'.repeat(64) },
        { userid: Number(demo.userid) + 1, token: demo.token },
        { userid: demo.userid },
      ]) {
        const answer = await call(backend.apiUrl, endpoint, { newtoken: 'push-1' }, { user });
        expect(answer.body).toMatchObject({ status: false, isloggedout: true });
      }
    },
  );

  test.each(['list-events', 'user-logout', 'user-my-profile-password'])(
    '%s needs a signed-in user',
    async (endpoint) => {
      const answer = await call(backend.apiUrl, endpoint, {});
      expect(answer.body).toMatchObject({ status: false, isloggedout: true });
    },
  );

  test('a signed-in user id sent as numeric text is the same user', async () => {
    const answer = await call(
      backend.apiUrl,
      'list-events',
      { getpage: 1 },
      { user: { ...demo, userid: String(demo.userid) } },
    );
    expect(answer.body.status).toBe(true);
  });

  test.each([
    ['1.0.8', '1.0.8', false],
    ['1.0.8', '1.0.9', true],
    ['1.0.8', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['', '1.0.0', true],
  ])(
    'app version %s against minimum %s demands an update: %s',
    async (version, minimum, demanded) => {
      backend.control.setMinimumAppVersion(minimum);
      const answer = await call(
        backend.apiUrl,
        'list-events',
        { getpage: 1 },
        {
          user: demo,
          appVersion: version,
        },
      );
      expect(answer.body.forceUpdateApp === true).toBe(demanded);
      expect(answer.body.status).toBe(!demanded);
    },
  );

  test('a demanded update reaches every endpoint', async () => {
    backend.control.forceUpdate();
    for (const endpoint of everyEndpoint) {
      const answer = await call(backend.apiUrl, endpoint, {}, { user: demo });
      expect(answer.body).toMatchObject({ status: false, forceUpdateApp: true });
    }
  });

  test('an unknown endpoint and a body that is not multipart are refused as JSON', async () => {
    const unknown = await call(backend.apiUrl, 'user-delete-everything', {});
    expect(unknown.body.status).toBe(false);
    const plain = await post(backend.apiUrl + 'user-login', Buffer.from('username=a'), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(plain.json).toMatchObject({ status: false });
    const broken = multipart([{ name: '__FormData', value: '{not json' }]);
    const garbled = await post(backend.apiUrl + 'user-login', broken.body, {
      'content-type': broken.contentType,
    });
    expect(garbled.json).toMatchObject({ status: false });
  });

  test('a form above the size limit is refused', async () => {
    const answer = await call(backend.apiUrl, 'register-device', {
      newtoken: 'push-big',
      deviceinfo: { padding: 'x'.repeat(1024 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.status).toBe(false);
  });
});

describe('register-device', () => {
  test('registers signed out and signed in, and refuses a missing push token', async () => {
    const anonymous = await call(backend.apiUrl, 'register-device', {
      newtoken: 'push-anon',
      os: 'android',
      real: true,
      deviceinfo: { brand: 'lab' },
    });
    expect(anonymous.body.status).toBe(true);
    const signedIn = await call(
      backend.apiUrl,
      'register-device',
      { newtoken: 'push-demo', os: 'android', real: true, deviceinfo: {} },
      { user: demo },
    );
    expect(signedIn.body.status).toBe(true);
    const missing = await call(
      backend.apiUrl,
      'register-device',
      { os: 'android' },
      { user: demo },
    );
    expect(missing.body.status).toBe(false);
  });
});

describe('request journal', () => {
  test('keeps field order and shapes but no secret', async () => {
    const password = sha256Hex(backend.demoUser.password);
    const fresh = await signIn(backend.apiUrl, backend.demoUser.email, backend.demoUser.password);
    const entries = backend.control.requests();
    const login = entries.filter((entry) => entry.endpoint === 'user-login').pop();
    expect(login).toMatchObject({
      fields: ['__FormData', '__user__data', '__DeviceToken', '__DeviceName', 'app_version', 'md5'],
      form: { username: backend.demoUser.email, password: '<sha256>' },
      md5Matches: true,
      accept: 'application/json',
      contentType: 'multipart/form-data',
    });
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
    const own = await startBackend({ port: 0, dataDir: dir });
    own.control.failNext(1, 'hang');
    let answered = false;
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
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  test('the control API does not answer other origins', async () => {
    const answer = await fetch(`${backend.url}/lab/control/outbox`, {
      headers: { origin: 'http://localhost:8081', 'x-lab-control-key': backend.controlKey },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
