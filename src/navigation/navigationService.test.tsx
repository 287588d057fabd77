/*
 * Exercises the navigation service in two ways: getActiveRouteName runs on hand-written state
 * objects, while moves run against a rendered AppContainer with placeholder screens. The
 * container's ref hands one navigator both to the service, which keeps it in module state, and to
 * a local variable. Moves go in through the service, and the tests that change screens read the
 * outcome from that navigator's route state.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import * as service from './navigationService';
import { AppContainer, type AppNavigator } from './AppContainer';

// Jest hoists this call above the imports, so AppContainer already gets the placeholders when it
// loads.
jest.mock('./screens', () => jest.requireActual('./testing/placeholderScreens'));

const { getActiveRouteName } = service;

describe('getActiveRouteName', () => {
  // Index 2 selects `events`. In the first case the walk goes from index 1 (`App`) to index 0
  // (`tabapp`) and then here.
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
    expect(getActiveRouteName(state as never)).toBe(expected);
  });
});

test('every operation fails before a navigator is registered', () => {
  // The navigator lives in a module variable that a null never clears, so only a separately loaded
  // copy is sure to start without one.
  jest.isolateModules(() => {
    const fresh = require('./navigationService') as typeof service;
    expect(() => fresh.navigate('App')).toThrow();
    expect(() => fresh.replace('login')).toThrow();
    expect(() => fresh.push('read-scan')).toThrow();
    expect(() => fresh.goback()).toThrow();
  });
});

// act is awaited with an async callback: its typings give a plain callback no
// promise, and the await lets the updates the navigation schedules settle.
describe('with the app container registered', () => {
  let container: AppNavigator | null = null;
  // A function, because the route state must be read again after each move.
  const active = () => getActiveRouteName(container?.getRootState());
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
    // The service acts only once the container is ready, so each test waits for the first screen.
    await waitFor(() => expect(active()).toBe('login'));
  });

  test('the auth screens move forward and back to login', async () => {
    await act(async () => service.navigate('login'));
    await act(async () => service.navigate('reset'));
    await act(async () => service.navigate('reset-code', { token: 't-1' }));
    expect(stackOf('Auth')).toEqual(['login', 'reset', 'reset-code']);
    await act(async () => service.navigate('force-password'));
    // `login` is already at the bottom of the stack, so navigating there pops the three screens
    // above it.
    await act(async () => service.navigate('login'));
    expect(stackOf('Auth')).toEqual(['login']);
  });

  test('replace swaps the active screen of its stack', async () => {
    await act(async () => service.navigate('reset'));
    await act(async () => service.navigate('reset-code'));
    // Only the top entry changes: `reset-code` becomes a second `login`, where navigate would have
    // popped back to the first.
    await act(async () => service.replace('login'));
    expect(active()).toBe('login');
    expect(stackOf('Auth')).toEqual(['login', 'reset', 'login']);
  });

  test('replace and push reach a route outside the active stack by navigating', async () => {
    await act(async () => service.navigate('settings'));
    // No stack on the active path holds `login`, so replace falls back to navigate.
    await act(async () => service.replace('login'));
    expect(active()).toBe('login');
    await act(async () => service.push('read-scan', { n: 1 }));
    expect(active()).toBe('read-scan');
  });

  test('push stacks a second screen of the same route', async () => {
    await act(async () => service.navigate('read-scan', { n: 1 }));
    // Navigating again would reuse the open `read-scan`; push adds another with its own params, so
    // going back uncovers `n: 1`.
    await act(async () => service.push('read-scan', { n: 2 }));
    expect(stackOf('App')).toEqual(['tabapp', 'read-scan', 'read-scan']);
    await act(async () => service.goback());
    expect(container?.getCurrentRoute()?.params).toEqual({ n: 1 });
  });

  test('an unknown route name is refused', () => {
    expect(() => service.navigate('nowhere')).toThrow('Unknown route nowhere');
  });
});
