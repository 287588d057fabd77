import { makeScreenHandle } from './screenHandle';

const navigation = { dispatch: jest.fn(), goBack: jest.fn(), getParent: () => undefined } as never;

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
