/*
 * Loads and renders the app's root over faked splash and secure storage, and checks which
 * placeholder screen each stored user record leads to.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { USER_KEY } from '@/core/storedRecords';
import { splashFake } from '@/platform/testing/splashFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

import AppRoot from './AppRoot';

jest.mock('@/navigation/screens', () =>
  jest.requireActual('@/navigation/testing/placeholderScreens'),
);

test('keeps the splash up from the moment the app is loaded', () => {
  jest.isolateModules(() => {
    // The root module calls preventAutoHide while it loads, so requiring it must be enough;
    // nothing renders here, so nothing may hide the splash yet.
    require('./AppRoot');
  });
  expect(splashFake.prevented).toBe(1);
  expect(splashFake.hidden).toBe(0);
});

test.each([
  ['a fresh start', {}, 'login'],
  [
    'a stored signed-in user',
    { [USER_KEY]: JSON.stringify({ userid: 15, token: 'tok-15' }) },
    'scan-logs',
  ],
  ['a stored record that is not JSON', { [USER_KEY]: '{"userid": 15' }, 'login'],
])('%s lands on %s, and the splash goes once', async (_case, stored, route) => {
  secureStoreFake.seed(stored);
  render(<AppRoot />);
  expect(await screen.findByTestId(`placeholder-${route}`)).toBeTruthy();
  await waitFor(() => expect(splashFake.hidden).toBe(1));
});
