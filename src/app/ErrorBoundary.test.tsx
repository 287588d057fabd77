import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Provider } from '@/core/stateStore';
import { USER_KEY } from '@/core/storedRecords';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import AppRoot from '@/app/AppRoot';

import { ScreenBoundary } from '@/navigation/ErrorBoundary';
import { stubScreenHandle } from '@/navigation/testing/screenHandleStub';

// A screen that throws while it draws, as long as the test wants it to.
const mockFault = { on: true };
function MockFaulty({ label }: { label: string }) {
  if (mockFault.on) throw new Error('unforeseen');
  return <Text>{label}</Text>;
}

jest.mock('@/app/screens', () => {
  const placeholders = jest.requireActual<typeof import('@/app/testing/placeholderScreens')>(
    '@/app/testing/placeholderScreens',
  ).screens;
  return { screens: { ...placeholders, events: () => <MockFaulty label="events drawn" /> } };
});

jest.mock('@/app/AppShell', () => {
  const actual = jest.requireActual<typeof import('@/app/AppShell')>('@/app/AppShell');
  const shell = { faulty: false };
  function Shell() {
    if (shell.faulty) throw new Error('unforeseen in the shell');
    return <actual.AppShell />;
  }
  return { AppShell: Shell, default: Shell, shell };
});

const { shell } = jest.requireMock<{ shell: { faulty: boolean } }>('@/app/AppShell');

beforeEach(() => {
  mockFault.on = true;
  shell.faulty = false;
  // React reports every caught fault on the console; the app itself logs nothing.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the boundary around a screen', () => {
  test.each([
    ['signed in', 'scan-logs', { userid: 17, token: 'tok' }],
    ['signed out', 'login', { userid: 0, token: '' }],
  ])('%s, a fault shows the message, and Back leads to %s', async (_case, route, user) => {
    secureStoreFake.seed({ [USER_KEY]: JSON.stringify(user) });
    const navigation = stubScreenHandle();
    render(
      <Provider>
        <ScreenBoundary navigation={navigation}>
          <MockFaulty label="drawn again" />
        </ScreenBoundary>
      </Provider>,
    );
    expect(await screen.findByText('Something went wrong on this screen.')).toBeTruthy();
    mockFault.on = false;
    fireEvent.press(screen.getByText('Back'));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(await screen.findByText('drawn again')).toBeTruthy();
  });

  test('a faulty tab keeps the app around it: header, tabs and the way back to the logs', async () => {
    secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
    render(<AppRoot />);
    await screen.findByTestId('placeholder-scan-logs');
    fireEvent.press(screen.getByRole('tab', { name: /events/i }));
    expect(await screen.findByText('Something went wrong on this screen.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: /logs/i })).toBeTruthy();
    fireEvent.press(screen.getByText('Back'));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /logs/i, selected: true })).toBeTruthy(),
    );
  });
});

describe('the boundary at the root', () => {
  test('a fault outside every screen shows the message; Back starts the app afresh', async () => {
    secureStoreFake.seed({ [USER_KEY]: JSON.stringify({ userid: 17, token: 'tok' }) });
    shell.faulty = true;
    render(<AppRoot />);
    expect(await screen.findByText('Something went wrong on this screen.')).toBeTruthy();
    shell.faulty = false;
    fireEvent.press(screen.getByText('Back'));
    expect(await screen.findByTestId('placeholder-scan-logs')).toBeTruthy();
  });
});
