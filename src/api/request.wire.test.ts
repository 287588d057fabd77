/**
 * The request protocol against the lab backend over real sockets: Node's own
 * FormData encodes the body, node:http carries it.
 * @jest-environment node
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../../lab/backend';
import { Settings } from '@/core/settings';
import type { Slices } from '@/core/slices';

import { createAppSlices } from './appSlices';
import { sha256 } from '@/platform/sha256';
import { networkFake } from '@/platform/testing/networkFake';
import { nodeFetch } from '@/platform/testing/nodeFetch';
import { noInternet, otherFailure } from '@/api/testing/handleErrorRecords';

// The development build's settings: the lab checks the application token.
jest.mock('@/platform/buildConfig', () => ({
  buildConfig:
    jest.requireActual<typeof import('../../app.config')>('../../app.config').buildSettings,
}));

let backend: Backend;
let tmp: string;

// A second server that keeps every part exactly as it arrived.
const recorder = Fastify();
/**
 * The parts are kept as ordered pairs, so a comparison sees their order and would also see a
 * repeated name, both of which a plain object would hide.
 */
let recorded: { contentType: string; parts: [string, string][] }[] = [];
let recorderUrl: string;

// Port 0 lets the system choose a free port, so the addresses are known only once the servers
// listen. Both servers are started once and shared by the tests below, which is why the hooks
// further down clear what a test leaves in them.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'request-wire-'));
  backend = await startBackend({ port: 0, dataDir: tmp });
  await recorder.register(multipart);
  recorder.post('/api/json/v1/:endpoint', async (request) => {
    const parts: [string, string][] = [];
    // The body has to be read to its end before the handler answers, otherwise the record could
    // miss the last parts. A field is kept as text, a file just as a marker.
    for await (const part of request.parts()) {
      parts.push([part.fieldname, part.type === 'field' ? String(part.value) : '<file>']);
    }
    recorded.push({ contentType: String(request.headers['content-type']), parts });
    // The boolean true is what makes the request under test resolve; other values of status end in
    // a failure, as the later tests show.
    return { status: true };
  });
  recorderUrl = `${await recorder.listen({ host: '127.0.0.1', port: 0 })}/api/json/v1/`;
});

// Both servers are closed before the folder goes, as the backend was given it as its data
// directory.
afterAll(async () => {
  await Promise.all([backend.close(), recorder.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

let fetchSpy: jest.SpyInstance;

// The spy has two uses: it sends the app's fetch through nodeFetch, and its call list is what
// asked() reads.
beforeEach(() => {
  recorded = [];
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch);
});

// An answer set up through the control but not used up must not reach the next test.
afterEach(() => {
  backend.control.reset();
  fetchSpy.mockRestore();
});

/**
 * Turns a rejection into a value, so one toEqual checks both the record and the way it came: a
 * failure record that was wrongly resolved would stand under `succeeded` and not match `failed`.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (answer) => ({ succeeded: answer }),
    (failure: unknown) => ({ failed: failure }),
  );

/** Resolves once the slices pass the check, however many changes that takes. */
const until = (slices: Slices, check: () => boolean) =>
  new Promise<void>((resolve) => {
    // The state may already be right when the wait starts. Without this first look the promise
    // would hang until some further change, which may not come.
    if (check()) return resolve();
    const stop = slices.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });

/**
 * Gives the endpoints in call order, taken from the last piece of the URL: one that ends in
 * /v1/list-events gives "list-events".
 */
const asked = () => fetchSpy.mock.calls.map(([url]) => String(url).split('/').pop());
/**
 * Compares by identity: a copy of the default record with the same contents does not count as
 * signed out here.
 */
const signedOut = (slices: Slices) => slices.getDBuser().datauser === Settings.Default_User;

/**
 * Signs in with a real user-login request, which carries the hash of the password, and puts the
 * record from the answer into the user slice. Tests that need a valid session start here.
 */
async function signedInApp(): Promise<Slices> {
  const slices = createAppSlices({ url: backend.apiUrl });
  const { email, password } = backend.demoUser;
  const answer = await slices.RequestDataHttp(
    { username: email, password: sha256(password) },
    'user-login',
  );
  await slices.dispatchUser({ type: 'USER_UPD_DATA', data: answer.datauser });
  // Drops the login from the call list, so asked() starts with the test's own first request.
  fetchSpy.mockClear();
  return slices;
}

describe('the body', () => {
  test('carries the standard fields in order, with the slices as they stand', async () => {
    const slices = await signedInApp();
    await slices.dispatchApp({
      type: 'USER_UPD_DEVICE_DATA',
      data: { devicetoken: 'push-1', devicename: 'android' },
    });
    const answer = await slices.RequestDataHttp({ getpage: 1 }, 'list-events');
    expect(answer.status).toBe(true);
    // The newest entry belongs to list-events; the login from signedInApp was sent before it.
    const [entry] = backend.control.requests().slice(-1);
    // Although toMatchObject allows further keys on the entry, the `fields` array has to match in
    // length and order, so an extra or moved form field fails the test. "push-1" has six
    // characters, hence "<text 6>".
    expect(entry).toMatchObject({
      endpoint: 'list-events',
      fields: ['__FormData', '__user__data', '__DeviceToken', '__DeviceName', 'app_version', 'md5'],
      form: { getpage: 1 },
      userid: slices.getDBuser().datauser.userid,
      // The lab's journal keeps only the push token's shape.
      deviceToken: '<text 6>',
      deviceName: 'android',
      appVersion: '1.0.8',
      md5Matches: true,
      accept: 'application/json',
      contentType: 'multipart/form-data',
    });
  });

  test('signed out and never registered: the signed-out record and empty device fields', async () => {
    const slices = createAppSlices({ url: recorderUrl });
    await slices.RequestDataHttp({}, 'register-device');
    // The list with a single element also proves that one call sends one request. The boundary
    // differs from run to run, so just its form is checked.
    expect(recorded).toEqual([
      {
        contentType: expect.stringMatching(/^multipart\/form-data; boundary=\S+$/),
        parts: [
          ['__FormData', '{}'],
          ['__user__data', JSON.stringify(Settings.Default_User)],
          ['__DeviceToken', ''],
          ['__DeviceName', ''],
          ['app_version', '1.0.8'],
          ['md5', Settings.website.md5token],
        ],
      },
    ]);
  });
});

describe('the answer flags', () => {
  // Prepares one answer and ties it to list-events, so that a user-logout which follows is not the
  // request it is meant for.
  const fail = (body: Record<string, unknown>, httpStatus = 200) =>
    backend.control.failNext(1, 'custom', { endpoint: 'list-events', body, httpStatus });

  test('setDatauser alone replaces the user record', async () => {
    const slices = await signedInApp();
    const next = { ...slices.getDBuser().datauser, firstname: 'Renamed' };
    fail({ status: true, setDatauser: next });
    await slices.RequestDataHttp({ getpage: 1 }, 'list-events');
    // The answer may arrive before the new record is in the slice, so the test waits for the slice
    // and not just for the request.
    await until(slices, () => slices.getDBuser().datauser.firstname === 'Renamed');
    expect(asked()).toEqual(['list-events']);
  });

  test('isloggedout alone signs out through one user-logout request', async () => {
    const slices = await signedInApp();
    // The flag is the number 1 here and true in later tests; both sign the user out. As status is
    // false the request rejects, which outcome() absorbs.
    fail({ status: false, isloggedout: 1 });
    await outcome(slices.RequestDataHttp({ getpage: 1 }, 'list-events'));
    await until(slices, () => signedOut(slices));
    expect(asked()).toEqual(['list-events', 'user-logout']);
  });

  test('forceUpdateApp alone, on a failed answer, demands the update', async () => {
    const slices = await signedInApp();
    fail({ status: false, forceUpdateApp: true });
    const result = await outcome(slices.RequestDataHttp({ getpage: 1 }, 'list-events'));
    expect(result).toEqual({ failed: { status: false, forceUpdateApp: true } });
    // Read without waiting: the demand has to be in the app slice by the time the request has
    // failed. The user stays signed in, so this flag does not touch the session.
    expect(slices.getDBapp().need_updateapp).toBe(true);
    expect(signedOut(slices)).toBe(false);
  });

  test('setDatauser with isloggedout ends signed out', async () => {
    const slices = await signedInApp();
    // The two flags pull in different directions, a new user record against a sign-out. The
    // default record has to be what remains, with a single logout sent.
    fail({ status: true, setDatauser: { userid: 99, token: 'other' }, isloggedout: true });
    await slices.RequestDataHttp({ getpage: 1 }, 'list-events');
    await until(slices, () => signedOut(slices));
    expect(asked()).toEqual(['list-events', 'user-logout']);
  });

  test('all three on a failed answer: signed out, update demanded', async () => {
    const slices = await signedInApp();
    // A null record and a 1 in place of true check that odd values in one flag do not stop the
    // other two from working. The wait needs both results to hold at the same moment.
    fail({ status: false, setDatauser: null, isloggedout: true, forceUpdateApp: 1 });
    await outcome(slices.RequestDataHttp({ getpage: 1 }, 'list-events'));
    await until(slices, () => signedOut(slices) && slices.getDBapp().need_updateapp);
  });

  test('a stale token: the backend signs the user out, and its answer to the logout starts no other', async () => {
    const slices = await signedInApp();
    // The record is kept, its session is ended by the logout, and the record is then put back. The
    // app now looks signed in while its token is one the backend refuses.
    const stale = slices.getDBuser().datauser;
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    await slices.dispatchUser({ type: 'USER_UPD_DATA', data: stale });
    // The logout that made the token stale must not be counted among the requests below.
    fetchSpy.mockClear();
    const result = await outcome(slices.RequestDataHttp({ getpage: 1 }, 'list-events'));
    expect(result).toEqual({ failed: expect.objectContaining({ isloggedout: true }) });
    await until(slices, () => signedOut(slices));
    // The logout carries the same stale token and is refused too. Were that answer treated like
    // the first, it would start another logout, and so on; the single user-logout in the list
    // shows that the chain ends.
    expect(asked()).toEqual(['list-events', 'user-logout']);
    const logoutAnswer = backend.control.requests().slice(-1)[0];
    expect(logoutAnswer).toMatchObject({ endpoint: 'user-logout', answerStatus: false });
  });
});

describe('success and failure', () => {
  // Both values are truthy, and "true" even reads like success, yet the request must reject:
  // nothing but the boolean true counts.
  test.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "true"', 'true'],
  ])('a status of %s fails with the answer', async (_case, status) => {
    const slices = await signedInApp();
    backend.control.failNext(1, 'custom', { body: { status, msg: 'm' } });
    await expect(outcome(slices.RequestDataHttp({}, 'list-events'))).resolves.toEqual({
      failed: { status, msg: 'm' },
    });
  });

  test('an HTTP error status whose JSON has status true succeeds', async () => {
    const slices = await signedInApp();
    // The status in the body outranks the HTTP code: a 500 with status true still resolves.
    backend.control.failNext(1, 'custom', { body: { status: true, x: 1 }, httpStatus: 500 });
    await expect(slices.RequestDataHttp({}, 'list-events')).resolves.toEqual({
      status: true,
      x: 1,
    });
  });

  test('an HTTP error with a JSON failure fails with that answer', async () => {
    const slices = await signedInApp();
    backend.control.failNext(1, 'http-500');
    const result = await outcome(slices.RequestDataHttp({}, 'list-events'));
    expect(result).toEqual({
      failed: expect.objectContaining({ status: false, title: 'Server error' }),
    });
  });

  // One mode answers with text that is not JSON, the other breaks the connection. Neither leaves
  // an answer to pass on, so the caller gets the same general record for both.
  test.each(['non-json', 'reset'] as const)(
    'an answer the app cannot read (%s) fails with the handleError record',
    async (mode) => {
      const slices = await signedInApp();
      backend.control.failNext(1, mode);
      await expect(outcome(slices.RequestDataHttp({}, 'list-events'))).resolves.toEqual({
        failed: otherFailure,
      });
    },
  );

  // The same refused connection gives different records depending on the reported network state. A
  // reachability of null counts as online, so the "not connected" message needs a definite offline
  // report.
  test.each<[string, () => void, object]>([
    ['offline', () => networkFake.offline(), noInternet],
    ['online', () => undefined, otherFailure],
    [
      'of undetermined reachability',
      () => networkFake.set({ isInternetReachable: null }),
      otherFailure,
    ],
  ])('a refused connection with the phone %s', async (_case, arrange, expected) => {
    // Listening and closing again yields an address whose port was free a moment ago and has no
    // listener now, so the connection is refused at once instead of timing out.
    const closed = Fastify();
    const address = await closed.listen({ host: '127.0.0.1', port: 0 });
    await closed.close();
    arrange();
    const slices = createAppSlices({ url: `${address}/api/json/v1/` });
    await expect(outcome(slices.RequestDataHttp({}, 'list-events'))).resolves.toEqual({
      failed: expected,
    });
  });
});
