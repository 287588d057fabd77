/*
 * Tests the backend request from the form to the settled promise: which body is posted, which
 * actions the answer's flags dispatch, and what a refused request fails with. The slices are plain
 * variables and the dispatchers only record, so each test sees the request code alone. Failures
 * without a usable answer are expected to carry the record that handleError picks from the network
 * state; other refusals carry the answer itself.
 */
import { Settings } from '@/core/settings';
import type { DBapp, DBuser } from '@/core/types';
import { networkFake } from '@/platform/testing/networkFake';
import { createRequestDataHttp, handleError } from '@/api/request';
import { noInternet, otherFailure } from '@/api/testing/handleErrorRecords';

describe('handleError', () => {
  // A reachability of null means unknown, and then isConnected decides: false gives the
  // no-internet record, while a connected phone gets the other one. A failed platform query also
  // ends in the general record instead of rejecting.
  test.each<[string, () => void, object]>([
    ['offline', () => networkFake.offline(), noInternet],
    [
      'connected without internet',
      () => networkFake.set({ isInternetReachable: false }),
      noInternet,
    ],
    [
      'not connected, reachability unknown',
      () => networkFake.set({ isConnected: false, isInternetReachable: null }),
      noInternet,
    ],
    ['online', () => undefined, otherFailure],
    [
      'connected, reachability unknown',
      () => networkFake.set({ isInternetReachable: null }),
      otherFailure,
    ],
    ['unable to ask the platform', () => networkFake.failNext(), otherFailure],
  ])('%s gives the matching record', async (_case, arrange, expected) => {
    arrange();
    await expect(handleError()).resolves.toEqual(expected);
    expect(networkFake.queries()).toBe(1);
  });
});

/**
 * The getters close over the two variables, so a later setApp or setUser is visible to a request
 * function that was created earlier. Dispatched actions land in the list and change neither slice.
 */
function setUp(slices: { app?: Partial<DBapp>; user?: DBuser } = {}) {
  let app: DBapp = {
    Apploading: false,
    alertDialogue: { show: false, alertinfo: {} },
    need_updateapp: false,
    deviceToken: null,
    deviceName: null,
    ...slices.app,
  };
  let user: DBuser = slices.user ?? { datauser: Settings.Default_User };
  const dispatched: unknown[] = [];
  const request = createRequestDataHttp({
    getDBapp: () => app,
    getDBuser: () => user,
    dispatchApp: async (action) => void dispatched.push(action),
    dispatchUser: async (action) => void dispatched.push(action),
  });
  return {
    request,
    dispatched,
    setApp: (next: Partial<DBapp>) => (app = { ...app, ...next }),
    setUser: (next: DBuser) => (user = next),
  };
}

function backendSays(text: string) {
  // A Response body can be read only once, so each call builds a new one; a single shared Response
  // would break tests that send two requests.
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(text, { status: 200 }));
}
/**
 * Keeps the entries as a list of pairs, because the order of the fields is part of what the tests
 * compare.
 */
const sentBody = (fetchMock: jest.SpyInstance, call = 0) => [
  ...(fetchMock.mock.calls[call][1]?.body as FormData).entries(),
];
/**
 * Turns both endings into a tagged value, so a test can tell a resolved answer from a rejection
 * carrying the same object, and no rejection is left unhandled.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (answer) => ({ succeeded: answer }),
    (failure: unknown) => ({ failed: failure }),
  );

afterEach(() => jest.restoreAllMocks());

describe('RequestDataHttp', () => {
  test('posts the standard fields in order to the base URL and the endpoint', async () => {
    const fetchMock = backendSays('{"status":true}');
    const { request } = setUp({
      app: { deviceToken: 'push-1', deviceName: 'android' },
      user: { datauser: { userid: 4, token: 'tok', name: 'Ana' } },
    });
    await request({ username: 'a@b.c' }, 'user-login');
    expect(fetchMock.mock.calls[0][0]).toBe(`${Settings.website.url}user-login`);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json' },
    });
    expect(sentBody(fetchMock)).toEqual([
      ['__FormData', '{"username":"a@b.c"}'],
      ['__user__data', '{"userid":4,"token":"tok","name":"Ana"}'],
      ['__DeviceToken', 'push-1'],
      ['__DeviceName', 'android'],
      ['app_version', '1.0.8'],
      ['md5', Settings.website.md5token],
    ]);
  });

  test('signed out and unregistered, it sends the signed-out record and empty device fields', async () => {
    const fetchMock = backendSays('{"status":true}');
    // One field is empty and the other null on purpose: both must be sent as an empty text,
    // whereas FormData would turn a bare null into the text "null".
    const { request } = setUp({ app: { deviceToken: '', deviceName: null } });
    await request(null, 'list-events');
    expect(sentBody(fetchMock).slice(0, 4)).toEqual([
      ['__FormData', '{}'],
      ['__user__data', '{"userid":0,"token":""}'],
      ['__DeviceToken', ''],
      ['__DeviceName', ''],
    ]);
  });

  test('an image record goes right after the form', async () => {
    const fetchMock = backendSays('{"status":true}');
    const { request } = setUp();
    await request({}, 'x', { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    expect(sentBody(fetchMock).map(([name]) => name)).toEqual([
      '__FormData',
      '__ImageInput',
      '__user__data',
      '__DeviceToken',
      '__DeviceName',
      'app_version',
      'md5',
    ]);
  });

  test('reads the slices as they stand when each body is built', async () => {
    const fetchMock = backendSays('{"status":true}');
    const { request, setApp, setUser } = setUp();
    await request({}, 'a');
    setApp({ deviceToken: 'push-2' });
    setUser({ datauser: { userid: 8, token: 'n' } });
    await request({}, 'b');
    // Entries 1 and 2 of the second body are the user record and the device token, the two values
    // changed between the requests.
    expect(sentBody(fetchMock, 1).slice(1, 3)).toEqual([
      ['__user__data', '{"userid":8,"token":"n"}'],
      ['__DeviceToken', 'push-2'],
    ]);
  });

  // setDatauser acts when its key is present, so even null is dispatched, while the other two
  // flags act on true or 1 only. The last row lists its flags in reverse, which shows that the
  // order of the actions comes from the code and not from the answer's keys.
  test.each<[string, object, unknown[]]>([
    [
      'setDatauser',
      { setDatauser: { userid: 3 } },
      [{ type: 'USER_UPD_DATA', data: { userid: 3 } }],
    ],
    ['setDatauser null', { setDatauser: null }, [{ type: 'USER_UPD_DATA', data: null }]],
    ['isloggedout true', { isloggedout: true }, [{ type: 'USER_LOGOUT' }]],
    ['isloggedout 1', { isloggedout: 1 }, [{ type: 'USER_LOGOUT' }]],
    ['isloggedout "1"', { isloggedout: '1' }, []],
    ['isloggedout 2', { isloggedout: 2 }, []],
    ['forceUpdateApp 1', { forceUpdateApp: 1 }, [{ type: 'APP_FORCE_UPDATE_VERSION', data: true }]],
    ['forceUpdateApp "true"', { forceUpdateApp: 'true' }, []],
    [
      'all three',
      { forceUpdateApp: true, isloggedout: true, setDatauser: {} },
      [
        { type: 'USER_UPD_DATA', data: {} },
        { type: 'USER_LOGOUT' },
        { type: 'APP_FORCE_UPDATE_VERSION', data: true },
      ],
    ],
  ])('the flag %s acts in order, on a failed answer too', async (_case, flags, actions) => {
    const { request, dispatched } = setUp();
    for (const status of [true, false]) {
      // Emptied in place, since the request's dispatchers push into this same array; a new array
      // would never receive their actions.
      dispatched.length = 0;
      backendSays(JSON.stringify({ status, ...flags }));
      // With status false the request rejects, and outcome absorbs that so the loop can go on to
      // compare the actions.
      await outcome(request({}, 'x'));
      expect(dispatched).toEqual(actions);
    }
  });

  // The list row holds an object with a set flag inside, to pin that a list is refused whole and
  // its elements are not searched for flags.
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['a text', 'ok'],
    ['a list', [{ status: true, isloggedout: true }]],
  ])('an answer that is %s applies no flag and fails with itself', async (_case, answer) => {
    backendSays(JSON.stringify(answer));
    const { request, dispatched } = setUp();
    await expect(outcome(request({}, 'x'))).resolves.toEqual({ failed: answer });
    expect(dispatched).toEqual([]);
  });

  test('a form without a JSON form never leaves the phone', async () => {
    const fetchMock = backendSays('{"status":true}');
    const { request } = setUp();
    const form: Record<string, unknown> = {};
    // A form that contains itself makes JSON.stringify throw while the body is being built, which
    // is before fetch is reached.
    form.self = form;
    await expect(outcome(request(form, 'x'))).resolves.toEqual({ failed: otherFailure });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a backend that never answers', () => {
  // A fetch that waits until it is aborted, as a held-open connection does.
  function backendHangs() {
    return jest.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_, reject) => {
          // Rejects only on abort, so without the request's own timeout the promise would stay
          // pending for good.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fails after 30 s with the no-answer record, and the request is aborted', async () => {
    const fetchMock = backendHangs();
    const { request, dispatched } = setUp();
    let settled: unknown = 'pending';
    // Not awaited, because the request cannot settle until the test moves the fake clock; the
    // marker shows whether it has.
    void outcome(request({}, 'list-events')).then((result) => (settled = result));
    // 29,999 ms plus 1 ms makes exactly REQUEST_TIMEOUT_MS, so the test pins both sides of the
    // limit. The async advance also lets promise callbacks run, which the result needs to reach
    // the marker.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ failed: otherFailure });
    expect((fetchMock.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    expect(dispatched).toEqual([]);
  });

  test('a body that stops half way fails the same way', async () => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      // The stream sends a first piece and never closes, so fetch resolves but reading the text
      // does not. It also ignores the abort signal, which leaves the race against the timer as the
      // only way out.
      const stalled = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"status":'));
        },
      });
      return new Response(stalled, { status: 200 });
    });
    const { request } = setUp();
    let settled: unknown = 'pending';
    void outcome(request({}, 'list-events')).then((result) => (settled = result));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(settled).toEqual({ failed: otherFailure });
  });

  test('an answer at 29 s is taken as usual', async () => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      () =>
        new Promise((resolve) => {
          // 29,000 ms is below the 30,000 ms limit, so the answer wins the race and is parsed
          // normally.
          setTimeout(() => resolve(new Response('{"status":true,"n":1}')), 29_000);
        }),
    );
    const { request } = setUp();
    let settled: unknown = 'pending';
    void outcome(request({}, 'list-events')).then((result) => (settled = result));
    await jest.advanceTimersByTimeAsync(29_000);
    expect(settled).toEqual({ succeeded: { status: true, n: 1 } });
  });
});
