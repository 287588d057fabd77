/*
 * Checks the login screen: which input is refused, what a valid submit sends, and what follows a
 * good answer, a refusal or a move that does nothing. Most tests run on answers scripted in the
 * harness and read its records of requests, alerts, moves and user actions. Two of them replace a
 * mock for one call with a promise they settle themselves, to look at the screen while work is
 * still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hex, renderScreen, signedIn, type Scripted } from '@/screens/testing/screenHarness';

import Login from './Login';

/**
 * Sits exactly on the 16-character limit, so one more "p" makes the shortest password that is too
 * long.
 */
const longest = 'p'.repeat(16);

async function fill(username: string, password: string) {
  // The form appears only after the signed-in check, so the first input is awaited; the second is
  // then on screen as well and can be fetched directly.
  fireEvent.changeText(await screen.findByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

const message = (name: string) => screen.queryByTestId(`${name}-error`)?.props.children ?? null;

describe('login form rules', () => {
  // An address of spaces counts as missing rather than malformed. Both fields are judged in the
  // same submit, so the empty form gets two messages at once.
  test.each([
    ['an empty form', '', '', 'email is required', 'password is required'],
    ['an address of spaces', '   ', 'secret', 'email is required', null],
    ['no address', 'demo.example', 'secret', 'Invalid email address!', null],
    ['a 2-character password', 'demo@example.com', 'ab', null, 'min characters is 3'],
    ['a 17-character password', 'demo@example.com', `${longest}p`, null, 'max characters is 16'],
  ])('%s is refused and nothing is sent', async (_case, username, password, userMsg, passMsg) => {
    const { requests } = renderScreen(Login);
    await fill(username, password);
    expect(message('username')).toBeNull();
    expect(message('password')).toBeNull();
    await submit();
    expect(message('username')).toBe(userMsg);
    expect(message('password')).toBe(passMsg);
    expect(requests).toEqual([]);
  });

  // These values sit at the edge of the rules. The address check ignores outer spaces but the
  // request keeps them, along with the capitals. Three spaces satisfy the minimum of 3, because
  // the login does not trim a password; the screens that set a new password treat the same text as
  // missing.
  test.each([
    ['an address with surrounding spaces', ' Demo@Example.com ', 'demo1234'],
    ['a password of three spaces', 'demo@example.com', '   '],
    ['a 16-character password', 'demo@example.com', longest],
  ])('%s passes and goes out as typed', async (_case, username, password) => {
    const { requests } = renderScreen(Login);
    await fill(username, password);
    await submit();
    expect(requests).toEqual([
      { endpoint: 'user-login', form: { username, password: hex(password) } },
    ]);
    // Pins the shape independently of the hex helper: SHA-256 gives 256 bits, at 4 bits per digit
    // 64 lowercase hexadecimal digits.
    expect(requests[0].form?.password).toMatch(/^[0-9a-f]{64}$/);
  });

  test('messages follow every change once a submit was tried', async () => {
    renderScreen(Login);
    await fill('demo', 'ab');
    await submit();
    expect(message('username')).toBe('Invalid email address!');
    // No second submit happens here. The change alone clears the address message, while the
    // password's message stays because "ab" is still too short.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('login-username'), 'demo@example.com');
    });
    expect(message('username')).toBeNull();
    expect(message('password')).toBe('min characters is 3');
  });
});

describe('login submission', () => {
  // Proves the order of the two steps by holding the first one open: as long as the store has not
  // finished, no move may be recorded.
  test('a good answer stores the user record, then opens the app', async () => {
    const datauser = { userid: 7, token: 'abc', firstname: 'Dana' };
    const { userActions, moves, dispatchUser } = renderScreen(Login, {
      answers: [{ ok: true, answer: { status: true, datauser } }],
    });
    let finishStore: () => void = () => undefined;
    // Records the action as the test expects it, then waits. The promise's resolver is kept in
    // finishStore so that the test decides when storing ends.
    dispatchUser.mockImplementationOnce(async (action) => {
      userActions.push(action);
      await new Promise<void>((resolve) => (finishStore = resolve));
    });
    await fill('demo@example.com', 'demo1234');
    await submit();
    expect(userActions).toEqual([{ type: 'USER_UPD_DATA', data: datauser }]);
    // An empty list at this point shows that the screen awaits the store; without the await, the
    // move to the app would already be here.
    expect(moves).toEqual([]);
    await act(async () => finishStore());
    expect(moves).toEqual([{ name: 'App' }]);
  });

  test('a refusal opens the alert with the answer and keeps the form usable', async () => {
    const refusal = { status: false, title: 'Login', msg: 'Wrong e-mail address or password.' };
    // Holds a placeholder until the request is made; the mock below then swaps in a function that
    // resolves or rejects that very request.
    let settle: (outcome: Scripted) => void = () => undefined;
    const { alerts, moves, userActions, RequestDataHttp } = renderScreen(Login);
    RequestDataHttp.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          settle = (o) => (o.ok ? resolve(o.answer) : reject(o.failure));
        }),
    );
    await fill('demo@example.com', 'wrong');
    await submit();
    // The request is still open, so this is the busy state: overlay up, inputs locked and button
    // disabled.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.getByText('checking data...')).toBeTruthy();
    // The overlay hides the form from touch and from the accessibility tree.
    const hidden = { includeHiddenElements: true };
    // The default query skips elements hidden from accessibility and finds nothing, although the
    // input is still mounted; the next query includes hidden elements and finds it.
    expect(screen.queryByTestId('login-username')).toBeNull();
    expect(screen.getByTestId('login-username', hidden).props.editable).toBe(false);
    expect(screen.getByTestId('login-submit', hidden).props.accessibilityState.disabled).toBe(true);

    await act(async () => settle({ ok: false, failure: refusal }));
    // The null is part of the expectation. The login passes it explicitly as the action, and
    // toEqual would not accept a missing key in its place.
    expect(alerts()).toEqual([{ show: true, alertinfo: refusal, alertaction: null }]);
    expect(moves).toEqual([]);
    expect(userActions).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Both texts survive the refusal, so the user can correct one without typing the other again.
    expect(screen.getByTestId('login-username').props.value).toBe('demo@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(screen.getByTestId('login-username').props.editable).toBe(true);
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false);
  });

  test('a signed-in user sees only the preloader and goes on to the app', async () => {
    const { moves } = renderScreen(Login, { datauser: signedIn });
    await waitFor(() => expect(moves).toEqual([{ name: 'App' }]));
    // The preloader stays up even after the move was recorded, so the form does not flash while
    // the app takes over.
    expect(screen.getByTestId('preloader')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
  });

  test('a move to the app that does not act leaves the form usable', async () => {
    const datauser = { userid: 7, token: 'abc', firstname: 'Dana' };
    const { navigation, userActions } = renderScreen(Login, {
      answers: [{ ok: true, answer: { status: true, datauser } }],
    });
    // For one call navigate returns false and skips the harness's own behaviour. That is why the
    // check below reads the calls of the mock and not the list of moves.
    jest.mocked(navigation.navigate).mockReturnValueOnce(false);
    await fill('demo@example.com', 'demo1234');
    await submit();
    expect(userActions).toEqual([{ type: 'USER_UPD_DATA', data: datauser }]);
    expect(navigation.navigate).toHaveBeenCalledWith('App');
    // The user record is stored but the screen is still there, so the busy state must end just as
    // it does after a refusal.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('login-username').props.editable).toBe(true);
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false);
  });

  test('a signed-in user whose move to the app does not act keeps the preloader', async () => {
    const { navigation } = renderScreen(Login, { datauser: signedIn });
    jest.mocked(navigation.navigate).mockReturnValueOnce(false);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    // Lets one more turn of the event loop pass. If the gate fell back to the form after the
    // failed move, that render would have happened by the time of the checks.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.getByTestId('preloader')).toBeTruthy();
    expect(screen.queryByTestId('login-username')).toBeNull();
  });

  // This needs no submit and no valid input; the awaited lookup only waits for the gate to let the
  // layout through.
  test('the footer button leads to the password reset', async () => {
    const { moves } = renderScreen(Login);
    fireEvent.press(await screen.findByTestId('auth-footer-button'));
    expect(moves).toEqual([{ name: 'reset' }]);
    expect(screen.getByText('forget password?')).toBeTruthy();
  });
});
