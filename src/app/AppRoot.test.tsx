/*
 * Starts the whole app root over fake stores, with placeholder screens, and checks where it lands
 * and what the start does on the side. Stores and files are filled before the render because the
 * start reads them; the placeholder that appears then tells which route was chosen. The splash and
 * file fakes show the effects that have no view of their own.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LOGS_KEY, USER_KEY } from '@/core/storedRecords';
import { filesFake } from '@/platform/testing/filesFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { splashFake } from '@/platform/testing/splashFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

import AppRoot from './AppRoot';

jest.mock('@/app/screens', () => jest.requireActual('@/app/testing/placeholderScreens'));

test('keeps the splash up from the moment the app is loaded', () => {
  // The import at the top has already run the module's top-level call. A fresh module registry
  // runs it again inside the test, with nothing rendered, so the splash is held by loading alone.
  jest.isolateModules(() => {
    require('./AppRoot');
  });
  expect(splashFake.prevented).toBe(1);
  expect(splashFake.hidden).toBe(0);
});

// The last record lacks its closing brace. Such a record must lead to the login screen like an
// empty store, not to the fault view.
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

test('the app header sits right under the status bar, not lowered again for it', async () => {
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 15, token: 'tok-15' }) });
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, right: 0, bottom: 0, left: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppRoot />
    </SafeAreaProvider>,
  );
  await screen.findByTestId('placeholder-scan-logs');
  const shown = screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      n.type === 'RNSScreenStackHeaderConfig' && n.props.hidden !== true,
  );
  // Without this check an empty list would let the loop below pass without having looked at a
  // header.
  expect(shown.length).toBeGreaterThan(0);
  for (const header of shown) expect(header.props.topInsetEnabled).toBe(false);
});

// Both files lie in the folder of user 15, but the stored log names just the first as its
// localfile, so the second has to go. The clean-up may still be running when the logs list shows,
// hence the wait.
test("after the start, the files that no stored log lists leave the user's scan folder", async () => {
  const folder = `${filesFake.root}/DURAZERAD/scan/15`;
  const listed = `${folder}/M42_20240131154502_1.csv`;
  const left = `${folder}/M7_20240131100000_1.csv`;
  filesFake.write(listed, 'a');
  filesFake.write(left, 'b');
  secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 15, token: 'tok-15' }) });
  kvStoreFake.seed({
    [LOGS_KEY]: JSON.stringify([
      { userid: 15, date: '20240131154502', scandata: [{ name: 'a', localfile: listed }] },
    ]),
  });
  render(<AppRoot />);
  await screen.findByTestId('placeholder-scan-logs');
  await waitFor(() => expect(filesFake.paths()).toEqual([listed]));
});
