/*
 * Exercises logout through the slices joined to the app's own request code, with fetch replaced by
 * canned answers. Each test signs a user in, dispatches USER_LOGOUT, then looks at the endpoints
 * asked and at the user record both in the slice and in secure storage.
 */
import { createAppSlices } from '@/api/appSlices';
import { Settings } from '@/core/settings';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

const DEFAULT_USER_TEXT = JSON.stringify(Settings.Default_User);
const signedIn = { userid: 7, token: 'tok', name: 'Ana' };
/**
 * Lets pending promise callbacks run first, which matters because the request dispatches an
 * answer's flags without awaiting them.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const createSlices = createAppSlices;

// Every backend answer comes from here; the calls show which endpoints were asked.
function backendAnswers(...bodies: unknown[]) {
  // Answers are taken in order and the last one repeats: with two bodies, the first call gets the
  // first and every later call the second. An Error is thrown, as fetch rejects without a network.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    const body = bodies.length > 1 ? bodies.shift() : bodies[0];
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body));
  });
}
const endpointsAsked = (fetchMock: jest.SpyInstance) =>
  fetchMock.mock.calls.map(([url]) => String(url).split('/').pop());

afterEach(() => jest.restoreAllMocks());

describe('USER_LOGOUT', () => {
  async function signedInSlices() {
    const slices = createSlices();
    await slices.dispatchUser({ type: 'USER_UPD_DATA', data: signedIn });
    return slices;
  }

  const endsSignedOut = (slices: ReturnType<typeof createSlices>) => {
    // Compares by identity: the slice must hold the Default_User object itself, not an equal copy.
    expect(slices.getDBuser().datauser).toBe(Settings.Default_User);
    expect(secureStoreFake.value('__user__data')).toBe(DEFAULT_USER_TEXT);
  };

  test('tells the backend with an empty form, then stores and sets the signed-out record', async () => {
    const slices = await signedInSlices();
    const fetchMock = backendAnswers({ status: true });
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    expect(endpointsAsked(fetchMock)).toEqual(['user-logout']);
    const body = fetchMock.mock.calls[0][1]?.body as FormData;
    expect(body.get('__FormData')).toBe('{}');
    // The signed-in record must still be in the slice when the body is built, so clearing it
    // before the request would fail here.
    expect(body.get('__user__data')).toBe(JSON.stringify(signedIn));
    endsSignedOut(slices);
  });

  test.each<[string, unknown]>([
    ['no network', new TypeError('Network request failed')],
    ['a failed answer', { status: false, msg: 'nope' }],
  ])('with %s still signs the user out', async (_case, answer) => {
    const slices = await signedInSlices();
    backendAnswers(answer);
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    endsSignedOut(slices);
  });

  test('a logout that arrives while one runs joins it', async () => {
    const slices = await signedInSlices();
    const fetchMock = backendAnswers({ status: true });
    await Promise.all([
      slices.dispatchUser({ type: 'USER_LOGOUT' }),
      slices.dispatchUser({ type: 'USER_LOGOUT' }),
    ]);
    expect(endpointsAsked(fetchMock)).toEqual(['user-logout']);
    endsSignedOut(slices);
  });

  test('an answer that itself signs out starts no second logout', async () => {
    const slices = await signedInSlices();
    // The isloggedout flag dispatches USER_LOGOUT again while the first logout still waits for its
    // request; the flush gives a stray second call time to show up.
    const fetchMock = backendAnswers({ status: false, isloggedout: true });
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    await flush();
    expect(endpointsAsked(fetchMock)).toEqual(['user-logout']);
    endsSignedOut(slices);
  });

  test('a user record that the answer brings is overwritten by the signed-out one', async () => {
    const slices = await signedInSlices();
    // setDatauser dispatches USER_UPD_DATA in the middle of the logout, so the signed-out record
    // has to be written after it, in the slice and in storage.
    backendAnswers({ status: true, setDatauser: { userid: 9, token: 'fresh' }, isloggedout: 1 });
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    await flush();
    endsSignedOut(slices);
  });

  test('a later logout, once the first is done, asks the backend again', async () => {
    const slices = await signedInSlices();
    const fetchMock = backendAnswers({ status: true });
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    await slices.dispatchUser({ type: 'USER_LOGOUT' });
    expect(endpointsAsked(fetchMock)).toEqual(['user-logout', 'user-logout']);
  });
});
