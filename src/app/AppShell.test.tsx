import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';

import { AppIdentity, Settings } from '@/core/settings';
import { initialDBapp } from '@/core/slices';
import { AppContext, UserContext } from '@/core/stateStore';
import type { UserRecord } from '@/core/storedRecords';
import type { AppAction, DBapp, RequestDataHttp } from '@/core/types';
import { navigate } from '@/navigation/navigationService';
import { analyticsFake } from '@/platform/testing/analyticsFake';
import { deviceInfoFake } from '@/platform/testing/deviceInfoFake';
import { pushFake } from '@/platform/testing/pushFake';
import { v } from '@/ui/theme';

import { AppShell } from './AppShell';
import { requestRefused } from '@/api/request';

// Jest moves this call above the imports, so the shell is already built from the placeholders when
// it is loaded.
jest.mock('@/app/screens', () => jest.requireActual('@/app/testing/placeholderScreens'));

const signedIn = { userid: 15, token: 'tok-15' };

// The app and user contexts as the state store offers them, with the slices
// held here so that a test can change them, and every app action recorded.
const world = {
  appActions: [] as AppAction[],
  // Both setters do nothing until Contexts has been mounted, so calling them before renderShell
  // has no effect.
  setUser: (_user: UserRecord) => undefined as void,
  setApp: (_change: Partial<DBapp>) => undefined as void,
};

/**
 * Offers the shell the two contexts it runs in. dispatchUser does nothing here: the user changes
 * through world.setUser alone.
 */
function Contexts({ request, user }: { request: RequestDataHttp; user: UserRecord }) {
  const [DBapp, setDBapp] = useState<DBapp>(initialDBapp);
  const [datauser, setDatauser] = useState(user);
  // Handed out at commit, before any effect of the shell runs.
  useLayoutEffect(() => {
    world.setUser = setDatauser;
    // Merges into the latest state, so a change to one field keeps the others, such as a device
    // token stored earlier.
    world.setApp = (change) => setDBapp((app) => ({ ...app, ...change }));
  }, []);
  const dispatchApp = async (action: AppAction) => {
    world.appActions.push(action);
    // Other actions are recorded without changing the state. This one is applied, so the shell
    // sees its own new token as it would with a real store; note that devicetoken becomes
    // deviceToken on the way.
    if (action.type === 'USER_UPD_DEVICE_DATA') {
      const { devicetoken, devicename } = action.data;
      setDBapp((app) => ({ ...app, deviceToken: devicetoken, deviceName: devicename }));
    }
  };
  return (
    <AppContext.Provider value={{ DBapp, dispatchApp, RequestDataHttp: request }}>
      <UserContext.Provider value={{ DBuser: { datauser }, dispatchUser: async () => undefined }}>
        <AppShell />
      </UserContext.Provider>
    </AppContext.Provider>
  );
}

type Request = { form: unknown; endpoint: string; settle: (ok: boolean) => void };
let requests: Request[];
/**
 * The call stays pending until settle runs: true resolves it with a success answer, false sends it
 * through requestRefused, as a failed request.
 */
const request: RequestDataHttp = (form, endpoint) =>
  new Promise<boolean>((settle) => requests.push({ form, endpoint, settle })).then((ok) =>
    ok ? { status: true } : requestRefused({ status: false, msg: 'no' }),
  );

/**
 * Waits until the startup route is gone. Before that the shell has not yet chosen a side, and a
 * check for a screen would come too early.
 */
async function renderShell(user: UserRecord = Settings.Default_User) {
  const view = render(<Contexts request={request} user={user} />);
  await waitFor(() => expect(screen.queryByTestId('check-data-app')).toBeNull());
  return view;
}

const shown = (name: string) => screen.queryByTestId(`placeholder-${name}`) !== null;
/**
 * The async act also lets pending promises and the effects that follow them finish before the test
 * goes on.
 */
const change = (run: () => void) => act(async () => run());
const deviceUpdates = () => world.appActions.filter((a) => a.type === 'USER_UPD_DEVICE_DATA');

beforeEach(() => {
  requests = [];
  world.appActions = [];
});

describe('push', () => {
  test('is configured once, with the sender id, the opening notification and the permission request', async () => {
    await renderShell();
    // The new user record renders the shell again; were push configured on each render or user
    // change, a second config would be listed.
    await change(() => world.setUser({ ...signedIn }));
    expect(pushFake.configs).toHaveLength(1);
    expect(pushFake.configs[0]).toMatchObject({
      senderID: AppIdentity.senderID,
      popInitialNotification: true,
      requestPermissions: true,
    });
  });

  // The count adds up as one at start, two for the notifications, which makes 3, and one on
  // unmount, which makes 4. After that no push handler may be left active.
  test('local notifications are cleared at start, on each notification and at the end', async () => {
    const view = await renderShell();
    expect(pushFake.cancelCount).toBe(1);
    pushFake.receive({ title: 'a' });
    pushFake.receive({ title: 'b' });
    expect(pushFake.cancelCount).toBe(3);
    view.unmount();
    expect(pushFake.cancelCount).toBe(4);
    expect(pushFake.active).toHaveLength(0);
  });
});

describe('registration', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The async form lets promise callbacks run between the timers. The device description is
  // awaited on the way to the request, so moving the clock alone would not get there.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  test('sends register-device 800 ms after the token, then stores the token', async () => {
    await renderShell();
    pushFake.register('tok-new', 'android');
    // At 799 ms nothing may be sent, and the single millisecond after it completes the pause of
    // 800, so the two checks fix the exact length.
    await advance(799);
    expect(requests).toEqual([]);
    await advance(1);
    expect(requests.map(({ form, endpoint }) => ({ form, endpoint }))).toEqual([
      {
        endpoint: 'register-device',
        form: {
          newtoken: 'tok-new',
          os: 'android',
          real: true,
          deviceinfo: deviceInfoFake.defaults,
        },
      },
    ]);
    // The token is stored only once the request has settled.
    expect(deviceUpdates()).toEqual([]);
    await act(async () => requests[0].settle(true));
    expect(deviceUpdates()).toEqual([
      { type: 'USER_UPD_DEVICE_DATA', data: { devicetoken: 'tok-new', devicename: 'android' } },
    ]);
  });

  test('a device description that fails sends nothing and stores nothing', async () => {
    await renderShell();
    // One value that cannot be read is enough to stop the registration. The 2400 ms are three
    // times the pause, so a request that was merely late would show up.
    deviceInfoFake.fail('serialNumber');
    pushFake.register('tok-new', 'android');
    await advance(2400);
    expect(requests).toEqual([]);
    expect(deviceUpdates()).toEqual([]);
  });

  test('a failed request still stores the new token and device name', async () => {
    await renderShell();
    pushFake.register('tok-ios', 'ios');
    await advance(800);
    // A refusal by the backend does not hold the token back: settling is what counts, not success.
    await act(async () => requests[0].settle(false));
    expect(deviceUpdates()).toEqual([
      { type: 'USER_UPD_DEVICE_DATA', data: { devicetoken: 'tok-ios', devicename: 'ios' } },
    ]);
  });

  test('a renewed token registers again; the one that finishes last is kept', async () => {
    await renderShell();
    pushFake.register('tok-1');
    await advance(800);
    pushFake.register('tok-2');
    await advance(800);
    // The second request is settled first, so tok-2 is stored and then overwritten by tok-1. The
    // order of the answers decides, not the order in which the tokens came.
    await act(async () => requests[1].settle(true));
    await act(async () => requests[0].settle(true));
    expect(
      deviceUpdates().map((a) => a.type === 'USER_UPD_DEVICE_DATA' && a.data.devicetoken),
    ).toEqual(['tok-2', 'tok-1']);
  });
  test('a shell that closes before the pause is over sends nothing, then or later', async () => {
    const view = await renderShell();
    pushFake.register('tok-new', 'android');
    await advance(799);
    // One millisecond before the pause ends, the unmount has to cancel it; the long wait
    // afterwards would reveal a timer that was left running.
    view.unmount();
    await advance(10_000);
    expect(requests).toEqual([]);
    expect(deviceUpdates()).toEqual([]);
  });
});

describe('redirects', () => {
  test('the user record decides the side: signed in goes to App, signed out to Auth', async () => {
    await renderShell(signedIn);
    expect(shown('scan-logs')).toBe(true);
    // A copy, not the default record itself, so the shell has to judge by the contents of the
    // record and not by its identity.
    await change(() => world.setUser({ ...Settings.Default_User }));
    expect(shown('login')).toBe(true);
    await change(() => world.setUser({ userid: 15, token: 'tok-renewed' }));
    expect(shown('scan-logs')).toBe(true);
  });

  test('an update demand leads to the update screen, and no later user change leads away', async () => {
    await renderShell(signedIn);
    await change(() => world.setApp({ need_updateapp: true }));
    expect(shown('upd_app')).toBe(true);
    // Signing out and in again would each cause a redirect on a normal day; with the demand in
    // place both must be ignored.
    await change(() => world.setUser({ ...Settings.Default_User }));
    await change(() => world.setUser({ ...signedIn }));
    expect(shown('upd_app')).toBe(true);
  });

  test('an update demanded while a user change is being checked still wins', async () => {
    await renderShell();
    // These two act calls are synchronous, so the demand arrives before the promises started by
    // the user change have had a chance to finish. The empty change below then lets them run, and
    // their late redirect to App must not replace the update screen.
    act(() => world.setUser({ ...signedIn }));
    act(() => world.setApp({ need_updateapp: true }));
    await change(() => undefined);
    expect(shown('upd_app')).toBe(true);
  });
});

describe('screen analytics', () => {
  test('reports each change of the active route name, with user id "0" when signed out', async () => {
    await renderShell();
    // The full list is compared, so it also shows that the startup route is not reported and that
    // one change of route makes exactly these four calls, in this order.
    expect(analyticsFake.calls).toEqual([
      { op: 'screen', screenName: 'login', screenClass: 'login' },
      { op: 'userId', id: '0' },
      { op: 'property', name: 'screen_name', value: 'login' },
      { op: 'property', name: 'platform', value: 'android' },
    ]);
  });

  test('reports nothing when only the params change, and the signed-in user id otherwise', async () => {
    await renderShell(signedIn);
    await act(async () => navigate('read-scan', { n: 1 }));
    // The route name stays read-scan and just n goes from 1 to 2, so this step adds no entry: four
    // moves, counting the start, give three screens and three user ids.
    await act(async () => navigate('read-scan', { n: 2 }));
    await act(async () => navigate('events'));
    expect(analyticsFake.screens()).toEqual(['scan-logs', 'read-scan', 'events']);
    expect(analyticsFake.calls.filter((c) => c.op === 'userId')).toEqual([
      { op: 'userId', id: '15' },
      { op: 'userId', id: '15' },
      { op: 'userId', id: '15' },
    ]);
  });
});

describe('the platform the analytics hear of', () => {
  // The web has no name of its own in the analytics and is reported as android.
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'android'],
  ])('on %s it is "%s"', async (os, said) => {
    // Replaced before the render, because the first screen is reported while the shell starts.
    jest.replaceProperty(v, 'platform', os);
    await renderShell();
    expect(analyticsFake.calls).toContainEqual({ op: 'property', name: 'platform', value: said });
    expect(
      analyticsFake.calls.filter((c) => c.op === 'property' && c.name === 'platform'),
    ).toHaveLength(1);
  });
});
