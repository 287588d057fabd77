/*
 * Renders the settings screen through the shared harness and checks what it shows and what each
 * press sets off. The harness hands back recorded navigation moves, user actions and app actions,
 * while `systemOpenersFake` records which links were checked and which were opened. Tests first
 * wait for an entry with `findByTestId`, because the first frame holds a preloader in place of the
 * list. The build config is mocked so that the store and mail links have fixed, predictable
 * values.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';
import { renderScreen } from '@/screens/testing/screenHarness';

import SettingsScreen, { contactURL, reviewLink } from './SettingsScreen';

// Jest hoists this call above the imports, which matters because the screen's module builds its
// review and contact links while it loads. The real config is spread in first, so every other
// setting keeps its value.
jest.mock('@/platform/buildConfig', () => ({
  buildConfig: {
    ...jest.requireActual<typeof import('@/platform/buildConfig')>('@/platform/buildConfig')
      .buildConfig,
    PLAYstore: 'com.example.scan',
    IOSreview_page: 'https://apps.example/review',
    contactEmail: 'help@example.com',
  },
}));

/**
 * Lets already queued promise work run, inside `act` so that state updates are applied too. Tests
 * that expect nothing to happen need it: `waitFor` would succeed at once on an empty list and miss
 * a late effect.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('settings entries', () => {
  test('shows the entries in order under the first-frame preloader', async () => {
    renderScreen(SettingsScreen);
    await screen.findByTestId('settings-review');
    const labels = ['review', 'contact us', 'my profile', 'change password', 'logout'];
    // One anchored pattern matches the labels as whole texts, and the matches come back in tree
    // order, so comparing the lists checks the order as well as the presence. The labels are lower
    // case because the capital letter comes from a style, not from the text.
    const shown = screen
      .getAllByText(new RegExp(`^(${labels.join('|')})$`))
      .map((t) => t.props.children);
    expect(shown).toEqual(labels);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a record with name and address: a first row says who is signed in', async () => {
    renderScreen(SettingsScreen, {
      datauser: {
        userid: 7,
        token: 't',
        email: 'demo@durazerad.example',
        firstname: 'Dana',
        lastname: 'Demo',
        company: 'Lab',
      },
    });
    const row = await screen.findByTestId('settings-user');
    expect(screen.getByTestId('settings-user-name').props.children).toBe('Dana Demo');
    expect(screen.getByTestId('settings-user-email').props.children).toBe('demo@durazerad.example');
    // It stands above the review entry and is no button.
    const order = screen.UNSAFE_root.findAll(
      (node: { props: { testID?: string } }) =>
        node.props.testID === 'settings-user' || node.props.testID === 'settings-review',
      { deep: true },
    );
    // The search can find the same testID on a component and on the native view below it, so the
    // length of the list says nothing; what counts is that the first match is the user row.
    expect(order[0].props.testID).toBe('settings-user');
    // Four buttons are review, contact, change password and logout; the user row would make it
    // five if it had the button role.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(row.props.accessibilityRole).toBeUndefined();
  });

  test.each([
    ['without name or address', { userid: 7, token: 't' }, false, null, null],
    [
      'with an address only',
      { userid: 7, token: 't', email: 'a@b.example' },
      true,
      null,
      'a@b.example',
    ],
    ['with a name only', { userid: 7, token: 't', firstname: 'Dana' }, true, 'Dana', null],
  ])('a record %s', async (_case, datauser, row, name, email) => {
    renderScreen(SettingsScreen, { datauser });
    await screen.findByTestId('settings-review');
    expect(screen.queryByTestId('settings-user') !== null).toBe(row);
    // A missing element gives undefined, which becomes null here, so one expected value covers
    // both a missing row and a missing line within the row.
    expect(screen.queryByTestId('settings-user-name')?.props.children ?? null).toBe(name);
    expect(screen.queryByTestId('settings-user-email')?.props.children ?? null).toBe(email);
  });

  test('the section header does not react to a press', async () => {
    const { moves, userActions, appActions } = renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-myprofile'));
    await settle();
    // `checked` is compared too, so even asking whether a link can be opened would fail the test,
    // not just opening one.
    expect([moves, userActions, appActions, systemOpenersFake.checked]).toEqual([[], [], [], []]);
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });

  test('the app-wide busy flag lays the overlay over the list', async () => {
    renderScreen(SettingsScreen, { DBapp: { Apploading: true } });
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('please wait...')).toBeTruthy();
  });
});

describe('settings links', () => {
  // The web case pins the fallback: every system other than ios gets the market link.
  test.each([
    ['android', 'market://details?id=com.example.scan'],
    ['ios', 'https://apps.example/review'],
    ['web', 'market://details?id=com.example.scan'],
  ])('on %s the review leads to %s', (platform, link) => {
    expect(reviewLink(platform)).toBe(link);
  });

  test('review opens the store page of this platform', async () => {
    renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-review'));
    await waitFor(() =>
      expect(systemOpenersFake.opened).toEqual(['market://details?id=com.example.scan']),
    );
  });

  test('contact opens a mail to support with the subject as it stands', async () => {
    renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-contact'));
    const expected = 'mailto:help@example.com?subject=KORVI SCAN :: APP :: Contact';
    expect(contactURL).toBe(expected);
    await waitFor(() => expect(systemOpenersFake.opened).toEqual([expected]));
  });

  test('without a mail app contact does nothing and shows nothing', async () => {
    // Refuses mail links alone, as on a device with no mail app.
    systemOpenersFake.canOpen((url) => !url.startsWith('mailto:'));
    const { appActions } = renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-contact'));
    await settle();
    // Shows that the press did get as far as asking about the link; without this, a dead button
    // would pass the two checks below.
    expect(systemOpenersFake.checked).toEqual([contactURL]);
    expect(systemOpenersFake.opened).toEqual([]);
    expect(appActions).toEqual([]);
  });
});

describe('settings account entries', () => {
  test('change password opens its screen', async () => {
    const { moves } = renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-changepassword'));
    expect(moves).toEqual([{ name: 'change-password' }]);
  });

  test('logout signs out at once, without asking', async () => {
    const { userActions, appActions } = renderScreen(SettingsScreen);
    fireEvent.press(await screen.findByTestId('settings-logout'));
    // Checked right after the press with no waiting, so the sign-out has to be dispatched within
    // the press handler itself. A confirmation alert would show up among the app actions.
    expect(userActions).toEqual([{ type: 'USER_LOGOUT' }]);
    expect(appActions).toEqual([]);
  });
});
