/*
 * Checks the rules that requests meet before their handler runs, in the order the router applies
 * them: readable body, application token, minimum version, signed-in user. A table of version
 * pairs tests the comparison alone; the rest goes over HTTP to a test backend, once per
 * configuration, with a demo session shared by the tests. Device registration and the CORS headers
 * are covered at the end.
 */
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, multipart, post, signIn, type Signed } from '../testing/wire';
import { versionBelow } from './protocol';

afterAll(stopEngines);

/**
 * Written out by hand, apart from the `endpoints` table in routes.ts: an endpoint added there is
 * covered here only once its name is added too.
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

/**
 * `register-device` belongs here although it also works signed out: a request that names a user
 * must still prove it.
 */
const forUser = ['user-my-profile-password', 'list-events', 'register-device', 'user-logout'];

// Parts compare as numbers, so 1.0.8 is below 1.0.10, where text order would say the opposite.
// Missing or unreadable parts count 0: "1.0" equals "1.0.0", and "1.x.8" reads as 1, 0, 8, which
// is below 1.1.0 at its second part.
test.each([
  ['1.0.8', '1.0.8', false],
  ['1.0.8', '1.0.9', true],
  ['1.0.8', '1.0.10', true],
  ['1.0.10', '1.0.9', false],
  ['', '1.0.0', true],
  ['2', '1.9.9', false],
  ['1.0', '1.0.0', false],
  ['1.x.8', '1.1.0', true],
])('app version %p is below %p: %p', (version, minimum, below) => {
  expect(versionBelow(version, minimum)).toBe(below);
});

describe.each(configurations)('on the %s configuration', (configuration) => {
  let backend: TestBackend;
  let demo: Signed;

  beforeAll(async () => {
    // The minimum is pinned so that 1.0.7 falls just below it and 1.0.8 exactly on it. Calls that
    // give no `appVersion` rely on the helper's default not being below this.
    backend = await startTestBackend(configuration, { config: { minimumAppVersion: '1.0.8' } });
    demo = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
  });

  afterAll(() => backend.close());
  afterEach(() => backend.resetLimits());

  // A function, because `backend` is assigned in `beforeAll`, after the describe body has run;
  // reading the URL directly here would fail on undefined.
  const api = () => backend.apiUrl;

  describe('checks every request passes', () => {
    test.each(everyEndpoint)('%s refuses a wrong application token', async (endpoint) => {
      // The user is valid, so the 403 shows that the application token is checked before the
      // session. The two flags must be absent, or the app would be told to sign out or update for
      // the wrong reason.
      const answer = await call(api(), endpoint, {}, { user: demo, md5: 'x'.repeat(25) });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ status: false, title: 'Error' });
      expect(answer.body).not.toHaveProperty('isloggedout');
      expect(answer.body).not.toHaveProperty('forceUpdateApp');
    });

    test.each(forUser)(
      '%s signs out a user whose token is unknown or not theirs',
      async (endpoint) => {
        // In turn: the right id with an unknown token, another id with demo's token, and an id
        // with no token. The second shows that a token counts only together with its own user id.
        for (const user of [
          { userid: demo.userid, token: 'f'.repeat(64) },
          { userid: Number(demo.userid) + 1, token: demo.token },
          { userid: demo.userid },
        ]) {
          // `newtoken` gives `register-device` the push token it requires, so the refusal can only
          // come from the user check.
          const answer = await call(api(), endpoint, { newtoken: 'push-1' }, { user });
          expect(answer.body).toMatchObject({ status: false, isloggedout: true });
        }
      },
    );

    // `register-device` is left out because it accepts a request without a user.
    test.each(['list-events', 'user-logout', 'user-my-profile-password'])(
      '%s needs a signed-in user',
      async (endpoint) => {
        const answer = await call(api(), endpoint, {});
        expect(answer.body).toMatchObject({ status: false, isloggedout: true });
      },
    );

    test('a signed-in user id sent as numeric text is the same user', async () => {
      const answer = await call(
        api(),
        'list-events',
        { getpage: 1 },
        { user: { ...demo, userid: String(demo.userid) } },
      );
      expect(answer.body.status).toBe(true);
    });

    test('an app below the minimum version is told to update on every endpoint; the minimum passes', async () => {
      // This includes the login and reset endpoints, since the version is checked before any user
      // is looked up.
      for (const endpoint of everyEndpoint) {
        const old = await call(api(), endpoint, {}, { user: demo, appVersion: '1.0.7' });
        expect(old.body).toMatchObject({ status: false, forceUpdateApp: true });
      }
      // An equal version is not below the minimum: all parts match and `versionBelow` ends with
      // false.
      const current = await call(
        api(),
        'list-events',
        { getpage: 1 },
        { user: demo, appVersion: '1.0.8' },
      );
      expect(current.body.status).toBe(true);
      expect(current.body).not.toHaveProperty('forceUpdateApp');
    });

    test('an unknown endpoint and a body that is not multipart are refused as JSON', async () => {
      // The name is looked up before the body is read, so an unknown endpoint gives 404 whatever
      // the form holds.
      const unknown = await call(api(), 'user-delete-everything', {});
      expect(unknown.status).toBe(404);
      expect(unknown.body.status).toBe(false);
      const plain = await post(api() + 'user-login', Buffer.from('username=a'), {
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(plain.json).toMatchObject({ status: false });
      // The multipart framing is correct here and only the JSON inside is broken. The request
      // carries no `md5` either, but reading the body comes first, so it is refused as unreadable.
      const broken = multipart([{ name: '__FormData', value: '{not json' }]);
      const garbled = await post(api() + 'user-login', broken.body, {
        'content-type': broken.contentType,
      });
      expect(garbled.json).toMatchObject({ status: false });
      const json = await post(api() + 'user-login', Buffer.from('{"username":"a"}'), {
        'content-type': 'application/json',
      });
      expect(json.json).toMatchObject({ status: false });
    });

    test('a form above the size limit is refused with the limit in its message', async () => {
      // The padding alone is 1048576 characters, exactly `FIELD_LIMIT`; the JSON around it takes
      // the field over the limit. `sizeText` turns that limit into the "1 MiB" of the message.
      const answer = await call(api(), 'register-device', {
        newtoken: 'push-big',
        deviceinfo: { padding: 'x'.repeat(1024 * 1024) },
      });
      expect(answer.status).toBe(413);
      expect(answer.body).toMatchObject({
        status: false,
        msg: 'The request is larger than the limit of 1 MiB.',
      });
    });
  });

  describe('register-device', () => {
    test('registers signed out and signed in, and refuses a missing push token', async () => {
      const anonymous = await call(api(), 'register-device', {
        newtoken: 'push-anon',
        os: 'android',
        real: true,
        deviceinfo: { brand: 'lab' },
      });
      expect(anonymous.body.status).toBe(true);
      const signedIn = await call(
        api(),
        'register-device',
        { newtoken: 'push-demo', os: 'android', real: true, deviceinfo: {} },
        { user: demo },
      );
      expect(signedIn.body.status).toBe(true);
      const missing = await call(api(), 'register-device', { os: 'android' }, { user: demo });
      expect(missing.body.status).toBe(false);
      // Sorting by token fixes the order for the comparison below: "push-anon" comes before
      // "push-demo". The row registered signed out holds a null user id.
      const rows = await backend.server.db
        .selectFrom('devices')
        .select(['push_token', 'user_id'])
        .where('push_token', 'in', ['push-anon', 'push-demo'])
        .orderBy('push_token')
        .execute();
      expect(rows).toEqual([
        { push_token: 'push-anon', user_id: null },
        { push_token: 'push-demo', user_id: Number(demo.userid) },
      ]);
    });
  });

  describe('CORS for the web build', () => {
    test('a preflight of the upload is allowed with its Authorization header', async () => {
      // Node's `fetch` sends no preflight by itself, so the test writes out the OPTIONS request a
      // browser would make before the upload.
      const answer = await fetch(`${api()}upload-logs`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      // Header names are case-insensitive, hence the `i` flag; the server spells it
      // "Authorization".
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    });

    test('answers outside the API carry no CORS header', async () => {
      // `/healthz` lies outside `API_PREFIX`, so `endpointOf` returns null and the CORS hook adds
      // nothing.
      const answer = await fetch(`${backend.url}/healthz`, {
        headers: { origin: 'http://localhost:8081' },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});
