/*
 * Checks the three screens of the password reset, each rendered on its own with the parameters the
 * step before would have passed. A shared group covers what they have in common, the gate and the
 * footer; then each step has a group for its rules, its request, its next move and its handling of
 * refusals. The hand-over is tested from both sides: the values one group expects in a move are
 * the ones the next group starts from.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hex, renderScreen, signedIn } from '@/screens/testing/screenHarness';

import ForcePassword from './ForcePassword';
import ResetCode from './ResetCode';
import ResetPassword from './ResetPassword';

/**
 * Waits for the input first, because the gate shows a preloader before the form. The async act
 * then lets validation triggered by the change finish, which the test of the rechecked
 * confirmation relies on.
 */
async function type(testID: string, text: string) {
  const input = await screen.findByTestId(testID);
  await act(async () => {
    fireEvent.changeText(input, text);
  });
}

/**
 * When this returns, the scripted answer has been handled too, so tests can read requests, alerts
 * and moves directly.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const message = (name: string) => screen.queryByTestId(`${name}-error`)?.props.children ?? null;

/**
 * Has no exitpage, so by itself it stands for a refusal that keeps the user on the form; tests add
 * the flag where they need it.
 */
const refusal = { status: false, title: 'Password reset', msg: 'Nope' };

// Runs the same two tests against every screen of the flow; the name only labels the output.
describe.each([
  ['reset', ResetPassword],
  ['reset-code', ResetCode],
  ['force-password', ForcePassword],
])('%s', (_name, Screen) => {
  test('a signed-in user sees only the preloader and goes on to the app', async () => {
    const { moves } = renderScreen(Screen, { datauser: signedIn });
    await waitFor(() => expect(moves).toEqual([{ name: 'App' }]));
    expect(screen.getByTestId('preloader')).toBeTruthy();
    // The form and the footer both bring a button, so finding none shows that nothing of the
    // layout was drawn.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the footer button goes back to login', async () => {
    const { moves } = renderScreen(Screen);
    expect(await screen.findByText('back to login')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-footer-button'));
    expect(moves).toEqual([{ name: 'login' }]);
  });
});

describe('reset', () => {
  // The %p in the title prints the values quoted, which keeps the empty text and the one of spaces
  // apart in the output.
  test.each([
    ['', 'email is required'],
    ['   ', 'email is required'],
    ['demo@', 'Invalid email address!'],
  ])('%p is refused with %p once a submit was tried', async (text, expected) => {
    const { requests } = renderScreen(ResetPassword);
    await type('reset-username', text);
    expect(message('username')).toBeNull();
    await press('reset-submit');
    expect(message('username')).toBe(expected);
    expect(requests).toEqual([]);
  });

  // One submit causes both an alert and a move. Only the message reaches the alert, with a close
  // button labelled "OK"; the token goes into the parameters of the next screen and is not
  // displayed.
  test('the address goes as typed; the answer shows over the code screen, which gets the token', async () => {
    const { requests, alerts, moves, appActions } = renderScreen(ResetPassword, {
      answers: [{ ok: true, answer: { status: true, msg: 'Code sent', token: 'tk-1' } }],
    });
    await type('reset-username', ' demo@example.com ');
    await press('reset-submit');
    expect(requests).toEqual([
      { endpoint: 'user-reset-password', form: { username: ' demo@example.com ' } },
    ]);
    expect(alerts()).toEqual([{ show: true, alertinfo: { msg: 'Code sent', buttonclose: 'OK' } }]);
    // toEqual above would overlook an alertaction key that holds undefined, so its absence is
    // checked separately.
    expect(appActions[0].data).not.toHaveProperty('alertaction');
    expect(moves).toEqual([{ name: 'reset-code', params: { showresettoken: 'tk-1' } }]);
  });

  // Unlike the later steps, this screen gives exitpage no effect: the flag is true here, yet the
  // alert has no action and no move follows.
  test('a refusal is shown and the flow stays put, exitpage or not', async () => {
    const { alerts, moves } = renderScreen(ResetPassword, {
      answers: [{ ok: false, failure: { ...refusal, exitpage: true } }],
    });
    await type('reset-username', 'demo@example.com');
    await press('reset-submit');
    expect(alerts()).toEqual([{ show: true, alertinfo: { ...refusal, exitpage: true } }]);
    expect(moves).toEqual([]);
    expect(screen.getByTestId('reset-username').props.value).toBe('demo@example.com');
  });
});

describe('reset-code', () => {
  test('a code of spaces is missing', async () => {
    const { requests } = renderScreen(ResetCode, { params: { showresettoken: 'tk-1' } });
    await type('reset-code', '   ');
    await press('reset-code-submit');
    expect(message('code')).toBe('reset code is required');
    expect(requests).toEqual([]);
  });

  // The last two rows differ in a subtle way. With no parameters at all, the screen's default of
  // null applies and is sent; a parameter that is present but undefined stays undefined, and JSON
  // drops the key.
  test.each([
    ['the token it was given', { showresettoken: 'tk-1' }, '{"code":" 4711 ","token":"tk-1"}'],
    ['null without parameters', undefined, '{"code":" 4711 ","token":null}'],
    ['no token when the answer had none', { showresettoken: undefined }, '{"code":" 4711 "}'],
  ])('sends the code as typed with %s', async (_case, params, sent) => {
    const { requests } = renderScreen(ResetCode, { params });
    await type('reset-code', ' 4711 ');
    await press('reset-code-submit');
    expect(requests.map((r) => r.endpoint)).toEqual(['user-reset-code']);
    // Compared as JSON text because toEqual treats an undefined key and a missing one alike, and
    // that difference is the point of the third row.
    expect(JSON.stringify(requests[0].form)).toBe(sent);
  });

  test('a good code leads on with token, code and user id, without an alert', async () => {
    const { moves, alerts } = renderScreen(ResetCode, {
      params: { showresettoken: 'tk-1' },
      answers: [{ ok: true, answer: { status: true, code: 'c-9', userid: 42 } }],
    });
    await type('reset-code', '4711');
    await press('reset-code-submit');
    // The token is the one the screen was given; code and user id come from the answer, not from
    // the typed "4711".
    expect(moves).toEqual([
      {
        name: 'force-password',
        params: {
          showresettoken: 'tk-1',
          renewpassord: true,
          showresetCode: 'c-9',
          showresetUserId: 42,
        },
      },
    ]);
    expect(alerts()).toEqual([]);
  });

  // The request succeeds and only the move fails. The screen does not look at the result of
  // navigate, so the submit ends normally and the form unlocks.
  test('a move to the next screen that fails leaves the form usable', async () => {
    const { navigation } = renderScreen(ResetCode, {
      params: { showresettoken: 'tk-1' },
      answers: [{ ok: true, answer: { status: true, code: 'c-9', userid: 42 } }],
    });
    jest.mocked(navigation.navigate).mockReturnValueOnce(false);
    await type('reset-code', '4711');
    await press('reset-code-submit');
    expect(navigation.navigate).toHaveBeenCalledWith('force-password', expect.anything());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('reset-code').props.editable).toBe(true);
    expect(screen.getByTestId('reset-code-submit').props.accessibilityState.disabled).toBe(false);
  });

  // Only the boolean true attaches the action. The row with "true" as text guards against a loose
  // truth check, which would accept it.
  test.each([
    [
      'true replaces the screen with login',
      true,
      [{ target: 'cancel', nav: 'login', extra: 'replace' }],
    ],
    ['false leaves the form', false, undefined],
    ['"true" as text leaves the form', 'true', undefined],
  ])('exitpage %s once the alert closes', async (_case, exitpage, alertaction) => {
    const failure = { ...refusal, exitpage };
    const { alerts, moves } = renderScreen(ResetCode, { answers: [{ ok: false, failure }] });
    await type('reset-code', '0000');
    await press('reset-code-submit');
    // The key is left out, not set to undefined, when no action is expected; toStrictEqual below
    // tells the two apart.
    const expected = alertaction
      ? { show: true, alertinfo: failure, alertaction }
      : { show: true, alertinfo: failure };
    expect(alerts()).toStrictEqual([expected]);
    // Even with exitpage true nothing moves yet, since the alert is open and the move belongs to
    // its close button.
    expect(moves).toEqual([]);
  });
});

describe('force-password', () => {
  // The same parameters the code screen passes on after a good code, as the test of that step
  // expects them.
  const reached = {
    showresettoken: 'tk-1',
    renewpassord: true,
    showresetCode: 'c-9',
    showresetUserId: 42,
  };

  // A mismatch is reported under the confirmation only, so the first field shows null there. A
  // missing confirmation is reported as missing, not as different. Three spaces would meet the
  // minimum length but count as empty.
  test.each([
    ['both empty', '', '', 'new password is required', 'confirm new password is required'],
    ['2 characters', 'ab', 'ab', 'min characters is 3', 'min characters is 3'],
    [
      '17 characters',
      'p'.repeat(17),
      'p'.repeat(17),
      'max characters is 16',
      'max characters is 16',
    ],
    ['a different confirmation', 'secret1', 'secret2', null, 'Your password does not match'],
    ['no confirmation', 'secret1', '', null, 'confirm new password is required'],
    ['spaces only', '   ', '   ', 'new password is required', 'confirm new password is required'],
  ])('%s is refused', async (_case, newpass, cnfpass, newMsg, cnfMsg) => {
    const { requests } = renderScreen(ForcePassword, { params: reached });
    await type('force-newpass', newpass);
    await type('force-cnfpass', cnfpass);
    expect(message('newpass')).toBeNull();
    expect(message('cnfpass')).toBeNull();
    await press('force-submit');
    expect(message('newpass')).toBe(newMsg);
    expect(message('cnfpass')).toBe(cnfMsg);
    expect(requests).toEqual([]);
  });

  // Guards the link between the two fields. The confirmation "secret2" is wrong against "secret1";
  // then only the first field changes to "secret2", and the message under the untouched
  // confirmation must go. If the first field did not name the confirmation in its deps, the old
  // message would stay.
  test('a change of the new password rechecks the confirmation', async () => {
    renderScreen(ForcePassword, { params: reached });
    await type('force-newpass', 'secret1');
    await type('force-cnfpass', 'secret2');
    await press('force-submit');
    expect(message('cnfpass')).toBe('Your password does not match');
    await type('force-newpass', 'secret2');
    expect(message('cnfpass')).toBeNull();
  });

  // The third entry of a row is what the request must carry besides the digests. Without
  // parameters that is null, null and 0, the defaults of the screen.
  test.each([
    ['the earlier answers', reached, { token: 'tk-1', code: 'c-9', myUserID: 42 }],
    ['the defaults without parameters', undefined, { token: null, code: null, myUserID: 0 }],
  ])('sends the digests as typed with %s', async (_case, params, carried) => {
    const { requests } = renderScreen(ForcePassword, { params });
    await type('force-newpass', ' secret1 ');
    await type('force-cnfpass', 'secret1');
    await press('force-submit');
    expect(requests).toEqual([
      {
        endpoint: 'user-reset-changePass',
        form: { newpass: hex(' secret1 '), cnfpass: hex('secret1'), ...carried },
      },
    ]);
    // Checks the test itself: if the helper trimmed its input, both digests would be equal and the
    // comparison above could not show that the text was hashed as typed.
    expect(hex(' secret1 ')).not.toBe(hex('secret1'));
  });

  // The scripted answer has the title "ignored" to show that the alert's text is the screen's own
  // and takes nothing from the backend.
  test('a change ends with an alert whose close button opens login', async () => {
    const { alerts, moves } = renderScreen(ForcePassword, {
      params: reached,
      answers: [{ ok: true, answer: { status: true, title: 'ignored' } }],
    });
    await type('force-newpass', 'secret1');
    await type('force-cnfpass', 'secret1');
    await press('force-submit');
    expect(alerts()).toEqual([
      {
        show: true,
        alertinfo: {
          title: 'Change Password',
          msg: 'Your password has been successfully changed!',
        },
        alertaction: [{ target: 'cancel', nav: 'login' }],
      },
    ]);
    // The screen itself does not navigate after a success; the login opens only through the
    // alert's action, and the alert is not closed here.
    expect(moves).toEqual([]);
  });

  // Here the action is a plain move to the login, without the replace that the code screen asks
  // for.
  test.each([
    ['true navigates to login', true, [{ target: 'cancel', nav: 'login' }]],
    ['absent leaves the form', undefined, undefined],
  ])('exitpage %s once the alert closes', async (_case, exitpage, alertaction) => {
    // In the absent case the record is used without the key, so it matches a backend answer that
    // does not mention exitpage.
    const failure = exitpage === undefined ? refusal : { ...refusal, exitpage };
    const { alerts } = renderScreen(ForcePassword, {
      params: reached,
      answers: [{ ok: false, failure }],
    });
    await type('force-newpass', 'secret1');
    await type('force-cnfpass', 'secret1');
    await press('force-submit');
    const expected = alertaction
      ? { show: true, alertinfo: failure, alertaction }
      : { show: true, alertinfo: failure };
    expect(alerts()).toStrictEqual([expected]);
    // The typed password is still in the form in both cases, since the alert opens over the screen
    // and does not reset it.
    expect(screen.getByTestId('force-newpass').props.value).toBe('secret1');
  });
});
