/*
 * Checks the handle that a screen moves with, built on a fake navigation object whose moves are
 * mocks. The param cases compare what getParam returns with the expected value, while the move
 * cases compare the returned boolean with the calls that reached the mocks. Both sides matter,
 * since a move could answer true without acting.
 */
import { hostile } from '@/core/testing/hostileValues';

import type { RouteName } from './routeNames';
import { makeScreenHandle } from './screenHandle';
import { fakeNavigation } from './testing/screenHandleStub';

const navigation = fakeNavigation();

// The fallback depends on whether the key is present, not on its value: a count of 0 stays 0, and
// a token present as undefined stays undefined.
test.each([
  ['a given param', { token: 'abc' }, 'token', 'none', 'abc'],
  ['a falsy given param', { count: 0 }, 'count', 5, 0],
  ['a missing param', { token: 'abc' }, 'code', 'none', 'none'],
  ['a param passed without a value', { token: undefined }, 'token', 'none', undefined],
  ['no params at all', undefined, 'token', null, null],
])('getParam with %s', (_case, params, name, fallback, expected) => {
  expect(makeScreenHandle(navigation, params).getParam(name, fallback)).toBe(expected);
});

test('navigate dispatches from the root navigator', () => {
  const root = fakeNavigation();
  const child = fakeNavigation({ parent: root });
  makeScreenHandle(child, undefined).navigate('events');
  expect(child.dispatch).not.toHaveBeenCalled();
  expect(root.dispatch).toHaveBeenCalledWith(
    expect.objectContaining({
      type: 'NAVIGATE',
      payload: expect.objectContaining({ name: 'App' }),
    }),
  );
});

describe('a move answers whether it acted', () => {
  const handleOf = (canGoBack: boolean) => {
    // Without a parent this object is its own root, so navigate dispatches on it directly.
    const nav = fakeNavigation({ canGoBack });
    return { nav, handle: makeScreenHandle(nav, {}) };
  };

  test('navigate to a route of the tree: true; to a name that is none: false, nothing sent', () => {
    const { nav, handle } = handleOf(true);
    expect(handle.navigate('events')).toBe(true);
    // A screen can pass on a name it was given, whatever its type says.
    expect(handle.navigate(hostile<RouteName>('nowhere'))).toBe(false);
    // The single dispatch is the one for 'events'; the unknown name is refused before anything is
    // sent.
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['with a screen to go back to', true, 1],
    ['with nowhere to go back to', false, 0],
  ])('goBack %s answers %s', (_case, canGoBack, steps) => {
    const { nav, handle } = handleOf(canGoBack);
    expect(handle.goBack()).toBe(canGoBack);
    expect(nav.goBack).toHaveBeenCalledTimes(steps);
  });
});
