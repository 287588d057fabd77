import { makeScreenHandle } from './screenHandle';

const navigation = {
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  getParent: () => undefined,
} as never;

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
  const root = { dispatch: jest.fn(), goBack: jest.fn(), getParent: () => undefined };
  const child = { dispatch: jest.fn(), goBack: jest.fn(), getParent: () => root };
  makeScreenHandle(child as never, undefined).navigate('events');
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
    const nav = { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: () => canGoBack };
    return { nav, handle: makeScreenHandle({ ...nav, getParent: () => undefined } as never, {}) };
  };

  test('navigate to a route of the tree: true; to a name that is none: false, nothing sent', () => {
    const { nav, handle } = handleOf(true);
    expect(handle.navigate('events')).toBe(true);
    expect(handle.navigate('nowhere' as never)).toBe(false);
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
