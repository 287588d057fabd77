import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getActiveRouteName, navigate, setTopLevelNavigator } from '@/navigation/navigationService';
import { AppContainer, type AppNavigator } from './AppContainer';

jest.mock('./screens', () => jest.requireActual('./testing/placeholderScreens'));

let container: AppNavigator | null = null;

function renderTree() {
  render(
    <AppContainer
      ref={(navigator) => {
        container = navigator;
        setTopLevelNavigator(navigator);
      }}
    />,
  );
}

const active = () => getActiveRouteName(container?.getRootState());
const rootRoutes = () => container?.getRootState()?.routes.map((r) => r.name);
// act is awaited with an async callback: its typings give a plain callback no
// promise, and the await lets the updates the navigation schedules settle.
const go = (name: string, params?: Record<string, unknown>) =>
  act(async () => navigate(name, params));

// The native header takes its title as a prop; the last one drawn belongs to
// the screen on top.
const headerTitle = () => {
  const titled = screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      n.type === 'RNSScreenStackHeaderConfig' &&
      n.props.hidden !== true &&
      typeof n.props.title === 'string',
  );
  return titled.at(-1)?.props.title;
};

// What the pager reports at the end of a swipe.
const swipeTo = (page: number) =>
  act(async () =>
    fireEvent(
      screen.UNSAFE_root.find((n: { type: unknown }) => n.type === 'RNCViewPager'),
      'pageSelected',
      {
        nativeEvent: { position: page },
      },
    ),
  );

// The test's clock: the tab bar's list lays out its tabs in batches on a
// timer, which then runs only when a step of a test lets time pass (inside
// act), never after the test has looked at the screen.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The startup gate sends the signed-out user of an empty store to login.
beforeEach(async () => {
  renderTree();
  await waitFor(() => expect(active()).toBe('login'));
});

test('the startup gate leaves the root for good', () => {
  expect(rootRoutes()).toEqual(['Auth']);
});

test('entering App again shows the logs tab, whatever was open before', async () => {
  await go('events');
  expect(active()).toBe('events');
  await go('tabscan');
  expect(rootRoutes()).toEqual(['tabscan']);
  await go('App');
  expect(rootRoutes()).toEqual(['App']);
  expect(active()).toBe('scan-logs');
});

test('pressing the scan tab opens the scanner and leaves the tabs', async () => {
  await go('App');
  const scanTab = await screen.findByRole('tab', { name: 'scan' });
  await act(async () => fireEvent.press(scanTab));
  expect(active()).toBe('tabscan');
  expect(rootRoutes()).toEqual(['tabscan']);
  expect(screen.getByTestId('placeholder-tabscan')).toBeTruthy();
});

test('swiping onto the scan tab opens the scanner', async () => {
  await go('App');
  await swipeTo(0);
  expect(active()).toBe('tabscan');
  expect(rootRoutes()).toEqual(['tabscan']);
});

test('the header is titled after the active tab', async () => {
  await go('App');
  expect(headerTitle()).toBe('LOGS');
  await go('events');
  expect(headerTitle()).toBe('EVENTS');
  await swipeTo(3);
  expect(active()).toBe('settings');
  expect(headerTitle()).toBe('SETTINGS');
});

test('read-scan opens over the tabs with its params, and its header button leads to the logs tab', async () => {
  await go('tabscan');
  await go('read-scan', { fromscan: true, payload: { machineid: 'M-1' } });
  expect(active()).toBe('read-scan');
  expect(container?.getCurrentRoute()?.params).toEqual({
    fromscan: true,
    payload: { machineid: 'M-1' },
  });
  expect(headerTitle()).toBe('INFORMATION');
  await act(async () => fireEvent.press(screen.getByTestId('header-back')));
  expect(active()).toBe('scan-logs');
  const app = container?.getRootState()?.routes[0].state;
  expect(app?.routes.map((r) => r.name)).toEqual(['tabapp']);
});

// A back press on a tab goes to the logs tab. The first tab is the scan tab,
// which would open the scanner and start a scan of whatever is in view.
test.each(['events', 'settings'])('back on the %s tab goes to the logs tab', async (tab) => {
  await go('App');
  await go(tab);
  await act(async () => container?.goBack());
  expect(rootRoutes()).toEqual(['App']);
  expect(active()).toBe('scan-logs');
});

test('change-password is pushed over the tabs and goes back to them', async () => {
  await go('settings');
  await go('change-password');
  expect(headerTitle()).toBe('CHANGE PASSWORD');
  await act(async () => container?.goBack());
  expect(active()).toBe('settings');
});

test.each(['login', 'reset', 'reset-code', 'force-password', 'upd_app'])(
  '%s shows no header',
  async (name) => {
    await go('App');
    expect(screen.getByTestId('header-logo')).toBeTruthy();
    await go(name);
    expect(active()).toBe(name);
    expect(screen.queryByTestId('header-logo')).toBeNull();
  },
);
