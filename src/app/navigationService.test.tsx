/*
 * Checks the navigation service in three settings: its route lookup on plain state objects, its
 * moves without a usable navigator, and its moves through the real app container. In the last, a
 * move goes in through the service and its effect is read back from the container's root state, so
 * both must hold the same navigator. Each of those tests starts on the login screen of a newly
 * rendered container.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import * as service from '@/navigation/navigationService';
import { AppContainer, type AppNavigator } from './AppContainer';

// Placeholders stand in for the screens, so the stacks and routes are the real ones while no
// screen's own effects can navigate in the middle of a test.
jest.mock('./screens', () => jest.requireActual('./testing/placeholderScreens'));

const { getActiveRouteName } = service;

describe('getActiveRouteName', () => {
  // Index 2 picks the third route, so a lookup that descends from App through tabapp to here must
  // end at "events".
  const tabs = { index: 2, routes: [{ name: 'scan' }, { name: 'scan-logs' }, { name: 'events' }] };
  test.each([
    [
      'the deepest active route of nested navigators',
      {
        index: 1,
        routes: [
          { name: 'Auth' },
          { name: 'App', state: { index: 0, routes: [{ name: 'tabapp', state: tabs }] } },
        ],
      },
      'events',
    ],
    [
      'a state that holds nested routes directly, by routeName',
      {
        index: 0,
        routes: [
          {
            routeName: 'App',
            index: 0,
            routes: [
              {
                routeName: 'tabapp',
                index: 1,
                routes: [{ routeName: 'scan' }, { routeName: 'events' }],
              },
            ],
          },
        ],
      },
      'events',
    ],
    ['a route without a nested navigator', { index: 0, routes: [{ name: 'tabscan' }] }, 'tabscan'],
    ['an absent state', undefined, null],
    ['a null state', null, null],
  ])('%s', (_case, state, expected) => {
    expect(getActiveRouteName(state)).toBe(expected);
  });
});

// Each move gives its answer as a boolean, so a caller can tell a refusal from a move that was
// carried out.
describe('a move that cannot act answers false and dispatches nothing', () => {
  // The object literal runs the four moves in this order when it is built. The names are real
  // routes, so a refusal comes from the navigator's condition and not from an unknown name.
  const moves = (s: typeof service) => ({
    navigate: s.navigate('App'),
    replace: s.replace('login'),
    push: s.push('read-scan'),
    goback: s.goback(),
  });
  const refused = { navigate: false, replace: false, push: false, goback: false };

  test('before a navigator is registered', () => {
    // The service keeps its navigator at module level; a separate module registry gives a copy on
    // which none has been set.
    jest.isolateModules(() => {
      const fresh = require('@/navigation/navigationService') as typeof service;
      expect(moves(fresh)).toEqual(refused);
    });
  });

  test('while the registered navigator is not ready', () => {
    jest.isolateModules(() => {
      const fresh = require('@/navigation/navigationService') as typeof service;
      const navigator = {
        dispatch: jest.fn(),
        getRootState: jest.fn(),
        goBack: jest.fn(),
        isReady: () => false,
        // A step back would be possible by this answer, so only the missing readiness can make
        // goback refuse.
        canGoBack: () => true,
      };
      fresh.setTopLevelNavigator(navigator);
      expect(moves(fresh)).toEqual(refused);
      expect(navigator.dispatch).not.toHaveBeenCalled();
      expect(navigator.goBack).not.toHaveBeenCalled();
    });
  });
});

// act is awaited with an async callback: its typings give a plain callback no
// promise, and the await lets the updates the navigation schedules settle.
describe('with the app container registered', () => {
  // React calls the ref with null on unmount, which clears both this variable and the service's
  // navigator between tests.
  let container: AppNavigator | null = null;
  const active = () => getActiveRouteName(container?.getRootState());
  // Lists the route names of one root navigator from bottom to top, or undefined while that root
  // has no nested state yet.
  const stackOf = (root: string) =>
    container
      ?.getRootState()
      ?.routes.find((r) => r.name === root)
      ?.state?.routes.map((r) => r.name);

  beforeEach(async () => {
    render(
      <AppContainer
        ref={(navigator) => {
          container = navigator;
          service.setTopLevelNavigator(navigator);
        }}
      />,
    );
    // A navigator that is not ready refuses moves, so the tests wait until login is the active
    // route.
    await waitFor(() => expect(active()).toBe('login'));
  });

  // Login to login adds no entry. Three moves then build four entries, and naming login again
  // drops the three above it instead of stacking a second login.
  test('the auth screens move forward and back to login', async () => {
    await act(async () => service.navigate('login'));
    await act(async () => service.navigate('reset'));
    await act(async () => service.navigate('reset-code', { token: 't-1' }));
    expect(stackOf('Auth')).toEqual(['login', 'reset', 'reset-code']);
    await act(async () => service.navigate('force-password'));
    await act(async () => service.navigate('login'));
    expect(stackOf('Auth')).toEqual(['login']);
  });

  // Only the top entry is swapped: login, reset, reset-code becomes login, reset, login. Unlike
  // navigate, replace does not return to the login already at the bottom.
  test('replace swaps the active screen of its stack', async () => {
    await act(async () => service.navigate('reset'));
    await act(async () => service.navigate('reset-code'));
    await act(async () => service.replace('login'));
    expect(active()).toBe('login');
    expect(stackOf('Auth')).toEqual(['login', 'reset', 'login']);
  });

  // Settings is a tab under App while login belongs to Auth, so the active stack has nothing to
  // replace; the same holds for read-scan when login is active.
  test('replace and push reach a route outside the active stack by navigating', async () => {
    await act(async () => service.navigate('settings'));
    await act(async () => service.replace('login'));
    expect(active()).toBe('login');
    await act(async () => service.push('read-scan', { n: 1 }));
    expect(active()).toBe('read-scan');
  });

  // Each pushed entry keeps its own params, so the step back uncovers the first one, with n still
  // 1.
  test('push stacks a second screen of the same route', async () => {
    await act(async () => service.navigate('read-scan', { n: 1 }));
    await act(async () => service.push('read-scan', { n: 2 }));
    expect(stackOf('App')).toEqual(['tabapp', 'read-scan', 'read-scan']);
    await act(async () => service.goback());
    expect(container?.getCurrentRoute()?.params).toEqual({ n: 1 });
  });

  // The moves build on one another: reset-code goes on top of reset, force-password takes its
  // place, and the step back removes that, leaving login and reset.
  test('a move that acts answers true', async () => {
    expect(await act(() => service.navigate('reset'))).toBe(true);
    expect(await act(() => service.push('reset-code'))).toBe(true);
    expect(await act(() => service.replace('force-password'))).toBe(true);
    expect(await act(() => service.goback())).toBe(true);
    expect(stackOf('Auth')).toEqual(['login', 'reset']);
  });

  // Standing on reset first makes a stray move visible, because a fall back to login would shorten
  // the stack.
  test.each([
    ['navigate', () => service.navigate('nowhere')],
    ['replace', () => service.replace('nowhere')],
    ['push', () => service.push('nowhere')],
  ])('%s to an unknown route name answers false and stays', async (_move, move) => {
    await act(() => service.navigate('reset'));
    expect(await act(move)).toBe(false);
    expect(stackOf('Auth')).toEqual(['login', 'reset']);
  });

  test('a step back from the first screen answers false and stays', async () => {
    expect(await act(() => service.goback())).toBe(false);
    expect(active()).toBe('login');
  });
});
