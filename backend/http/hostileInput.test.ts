/*
 * Sends SQL fragments and random JSON to the API of a running test backend and checks that nobody
 * gets signed in and that stored rows stay as they were. The suite repeats for each configuration,
 * with one backend and one signed-in demo user shared by its tests. Each test therefore reads the
 * tables before and after its requests, and ends by using the demo session to show that it still
 * works.
 */
import fc from 'fast-check';

import { sha256Hex } from '../accounts/credentials';
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, multipart, post, signIn, type Signed } from '../testing/wire';

// A hook at file level runs after the `afterAll` hooks inside the describe blocks, so the engines
// stop only once each backend has been closed.
afterAll(stopEngines);

// Texts that change a query when pasted into its SQL instead of bound to it.
const hostile = [
  "' OR '1'='1",
  "demo@durazerad.example' --",
  "x'; DROP TABLE users; --",
  "x'); DELETE FROM sessions; --",
  '" OR ""="',
  '1; UPDATE users SET pass_hash = NULL',
];

const endpoints = [
  'user-login',
  'user-reset-password',
  'user-reset-code',
  'user-reset-changePass',
  'user-my-profile-password',
  'list-events',
  'register-device',
  'user-logout',
];

describe.each(configurations)('on the %s configuration', (configuration) => {
  let backend: TestBackend;
  let demo: Signed;

  // Signing in here puts the demo session into the tables before a test takes its first snapshot.
  beforeAll(async () => {
    backend = await startTestBackend(configuration);
    demo = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
  });

  afterAll(() => backend.close());
  // The failed logins below count against the client's login limit.
  afterEach(() => backend.resetLimits());

  // The rows are ordered by id because the results are compared as text, and SQL promises no order
  // without it. The devices table is left out, since `register-device` is expected to write to it.
  async function snapshot(): Promise<string> {
    const db = backend.server.db;
    return JSON.stringify([
      await db.selectFrom('users').selectAll().orderBy('id').execute(),
      await db.selectFrom('sessions').selectAll().orderBy('id').execute(),
      await db.selectFrom('events').selectAll().orderBy('id').execute(),
      await db.selectFrom('uploads').selectAll().orderBy('id').execute(),
    ]);
  }

  test.each(hostile)('%s changes nothing and signs nobody in', async (text) => {
    const before = await snapshot();
    const api = backend.apiUrl;
    // The calls run one after another, and the checks below pick answers by position, so a call
    // added in the middle shifts the indexes. The second login sends the hash of the demo user's
    // password, so that a name which reached the demo row would not be stopped by a wrong
    // password.
    const answers = [
      await call(api, 'user-login', { username: text, password: text }),
      await call(api, 'user-login', { username: text, password: sha256Hex('demo1234') }),
      await call(api, 'user-reset-password', { username: text }),
      await call(api, 'user-reset-code', { code: text, token: text }),
      await call(api, 'list-events', { getpage: text }, { user: demo }),
      await call(api, 'list-events', {}, { user: { userid: text, token: text } }),
      await call(api, 'register-device', { newtoken: text, os: text }, { user: demo }),
    ];
    expect(answers.slice(0, 2).map((a) => a.body.status)).toEqual([false, false]);
    expect(answers[4].body.status).toBe(false);
    expect(answers[5].body.isloggedout).toBe(true);
    // The one change allowed: the device registered under that literal push token.
    const device = await backend.server.db
      .selectFrom('devices')
      .select('os')
      .where('push_token', '=', text)
      .executeTakeFirst();
    // Finding the row by the exact text and reading the same text back shows that it was stored as
    // a value, unchanged.
    expect(device).toEqual({ os: text });
    // A session opened by one of the calls would appear here as an additional row.
    expect(await snapshot()).toBe(before);
    expect((await call(api, 'list-events', {}, { user: demo })).body.status).toBe(true);
  });

  // Any JSON value where the app sends a form, a user record or a text.
  const json = fc.jsonValue({ maxDepth: 3 });
  // An undefined `md5` stands for the right application token, filled in where the request is
  // built. About half of the runs thus get past the token check, while the others carry a random
  // one.
  const request = fc.record({
    endpoint: fc.oneof(fc.constantFrom(...endpoints), fc.string({ maxLength: 20 })),
    form: fc.oneof(fc.dictionary(fc.string({ maxLength: 12 }), json, { maxKeys: 6 }), json),
    user: fc.oneof(
      json,
      fc.constant({ userid: 1, token: '' }),
      fc.record({ userid: json, token: json }),
    ),
    deviceToken: fc.string({ maxLength: 40 }),
    appVersion: fc.oneof(fc.constant('1.0.8'), fc.string({ maxLength: 10 })),
    md5: fc.oneof(fc.constant(undefined), fc.string({ maxLength: 30 })),
  });

  test('any request is answered with the protocol’s JSON and signs nobody in (property)', async () => {
    const before = await backend.server.db.selectFrom('users').selectAll().orderBy('id').execute();
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const { body, contentType } = multipart([
          { name: '__FormData', value: JSON.stringify(r.form) ?? 'null' },
          { name: '__user__data', value: JSON.stringify(r.user) ?? 'null' },
          { name: '__DeviceToken', value: r.deviceToken },
          { name: '__DeviceName', value: 'fuzz' },
          { name: 'app_version', value: r.appVersion },
          { name: 'md5', value: r.md5 ?? 'test-app-token-0123456789abcdef' },
        ]);
        // Encoding keeps a slash or question mark of a random name inside one path segment: "a/b"
        // is sent as "a%2Fb" and still reaches the endpoint route.
        const answer = await post(backend.apiUrl + encodeURIComponent(r.endpoint), body, {
          'content-type': contentType,
        });
        // Refusals in the 4xx range are fine; a 5xx would mean that some input broke a handler.
        expect(answer.status).toBeLessThan(500);
        expect(answer.json).toEqual(expect.objectContaining({ status: expect.any(Boolean) }));
        const reply = answer.json as Record<string, unknown>;
        expect(reply).not.toHaveProperty('datauser');
        // These two can succeed without a session: `register-device` accepts a request that names
        // nobody, and a password reset answers alike whether or not the address has an account.
        if (reply.status === true) {
          expect(['register-device', 'user-reset-password']).toContain(r.endpoint);
        }
      }),
      { numRuns: 150 },
    );
    expect(await backend.server.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(
      before,
    );
    expect((await call(backend.apiUrl, 'list-events', {}, { user: demo })).body.status).toBe(true);
  }, 60_000);
});
