/*
 * Runs the startup gate inside a hand-made user context and checks where it navigates and when the
 * splash goes. Each move is stored together with the number of splash hides at that moment, so 0
 * in the record and 1 at the end prove the order: navigate first, hide second. The exact counts
 * need a fake that starts at zero in each test.
 */
import { act, render } from '@testing-library/react-native';

import { Settings } from '@/core/settings';
import { UserContext } from '@/core/stateStore';
import type { UserRecord } from '@/core/storedRecords';
import { splashFake } from '@/platform/testing/splashFake';

import CheckDataApp from './CheckDataApp';
import type { ScreenHandle } from './screenHandle';

function renderGate(datauser: UserRecord, acts = true) {
  const moves: string[] = [];
  const navigation: ScreenHandle = {
    // Records where the gate goes and whether the splash was still up then.
    navigate: jest.fn((name) => {
      moves.push(`${name} (splash hidden ${splashFake.hidden} times)`);
      return acts;
    }),
    goBack: jest.fn(),
    getParam: jest.fn(),
  };
  // The navigation handle is the same object in each render, so a rerender gives the gate's effect
  // a new user and nothing else.
  const tree = (user: UserRecord) => (
    <UserContext.Provider
      value={{ DBuser: { datauser: user }, dispatchUser: async () => undefined }}
    >
      <CheckDataApp navigation={navigation} route={{ name: 'CheckDataApp' }} />
    </UserContext.Provider>
  );
  const view = render(tree(datauser));
  return { moves, rerender: (user: UserRecord) => view.rerender(tree(user)) };
}

/**
 * The gate decides in a promise chain; setImmediate fires after the queued promise callbacks have
 * run.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

test.each([
  { who: 'a signed-in user', user: { userid: 15, token: 'tok-15' }, side: 'App' },
  { who: 'a user id held as text', user: { userid: '15', token: 'tok-15' }, side: 'App' },
  { who: 'the signed-out record', user: Settings.Default_User, side: 'Auth' },
  { who: 'a record without a token', user: { userid: 15, token: '' }, side: 'Auth' },
])('$who leads to $side, then the splash is hidden', async ({ user, side }) => {
  const gate = renderGate(user);
  await settle();
  expect(gate.moves).toEqual([`${side} (splash hidden 0 times)`]);
  expect(splashFake.hidden).toBe(1);
});

test('decides once: the splash is hidden once after the one navigation', async () => {
  const gate = renderGate({ userid: 15, token: 'tok-15' });
  await settle();
  // The new record makes the effect run again; without the gate's `decided` ref an "Auth" move
  // would follow.
  gate.rerender({ ...Settings.Default_User });
  await settle();
  expect(gate.moves).toEqual(['App (splash hidden 0 times)']);
  expect(splashFake.hidden).toBe(1);
});

test('a move that does not act still takes the splash away', async () => {
  const gate = renderGate({ userid: 15, token: 'tok-15' }, false);
  await settle();
  expect(gate.moves).toEqual(['App (splash hidden 0 times)']);
  expect(splashFake.hidden).toBe(1);
});
