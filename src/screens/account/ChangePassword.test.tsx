/*
 * Checks the change-password screen from typed text to request and alert. The helpers fill the
 * three inputs and press the button; the tests then compare the messages on screen, the requests
 * recorded by the harness and the alerts it collected. The first group covers input that must not
 * leave the screen, the second what is sent and how either kind of answer is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hex, renderScreen } from '@/screens/testing/screenHarness';

import ChangePassword from './ChangePassword';

/**
 * Types the three values in screen order. The old password goes first, so by the time the others
 * arrive the values they are compared with are already in the form.
 */
async function fill(oldpass: string, newpass: string, cnfpass: string) {
  const entries: [string, string][] = [
    ['change-oldpass', oldpass],
    ['change-newpass', newpass],
    ['change-cnfpass', cnfpass],
  ];
  for (const [testID, text] of entries) {
    // The screen draws a preloader on its first frame, so the input has to be awaited instead of
    // fetched directly.
    const input = await screen.findByTestId(testID);
    await act(async () => {
      fireEvent.changeText(input, text);
    });
  }
}

/**
 * The async act also waits for the promise work a press starts, so validation, the scripted answer
 * and the resulting render are done when this returns.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('change-submit'));
  });
}

/**
 * One entry per field, in the order old, new, confirmation; null stands for a field that shows no
 * message.
 */
const messages = () =>
  ['oldpass', 'newpass', 'cnfpass'].map(
    (name) => screen.queryByTestId(`${name}-error`)?.props.children ?? null,
  );

const same = 'password cannot be same as your old password';
const differ = 'Your password does not match';

describe('change password rules', () => {
  // Each row gives the typed values and the expected message per field. The length rules win over
  // the comparison: "ab" three times reports the minimum, not a reused password. The 17-character
  // row uses q for the old and r for the new password, so only the length is at fault. " secret1 "
  // still counts as the old "secret1", because the comparison ignores outer spaces.
  test.each([
    [
      'an empty form',
      ['', '', ''],
      ['old password is required', 'new password is required', 'confirm password is required'],
    ],
    [
      '2 characters',
      ['ab', 'ab', 'ab'],
      ['min characters is 3', 'min characters is 3', 'min characters is 3'],
    ],
    [
      '17 characters',
      ['q'.repeat(17), 'r'.repeat(17), 'r'.repeat(17)],
      ['max characters is 16', 'max characters is 16', 'max characters is 16'],
    ],
    ['the old password again', ['secret1', 'secret1', 'secret1'], [null, same, null]],
    ['the old password within spaces', ['secret1', ' secret1 ', 'secret1'], [null, same, null]],
    ['a different confirmation', ['secret1', 'secret2', 'secret3'], [null, null, differ]],
    ['no confirmation', ['secret1', 'secret2', ''], [null, null, 'confirm password is required']],
    [
      'an old password of spaces',
      ['   ', 'secret2', 'secret2'],
      ['old password is required', null, null],
    ],
  ])('%s is refused and nothing is sent', async (_case, values, expected) => {
    const { requests } = renderScreen(ChangePassword);
    await fill(values[0], values[1], values[2]);
    // Typing alone shows no message, even for bad input; the messages wait for the first submit.
    expect(messages()).toEqual([null, null, null]);
    await submit();
    expect(messages()).toEqual(expected);
    expect(requests).toEqual([]);
  });

  test('the labels and placeholders name each field', async () => {
    renderScreen(ChangePassword);
    expect(await screen.findByText('old password')).toBeTruthy();
    expect(screen.getByTestId('change-oldpass').props.placeholder).toBe('insert your old password');
    expect(screen.getByTestId('change-newpass').props.placeholder).toBe('insert your new password');
    expect(screen.getByTestId('change-cnfpass').props.placeholder).toBe('confirm password');
  });
});

describe('change password request', () => {
  // The new password has outer spaces and its confirmation has none. The rules let the pair
  // through, yet each digest is taken from the untrimmed text, so the two digests differ.
  test('sends the three digests of the texts as typed', async () => {
    const { requests } = renderScreen(ChangePassword);
    await fill('old-one', ' new-one ', 'new-one');
    await submit();
    expect(requests).toEqual([
      {
        endpoint: 'user-my-profile-password',
        form: { oldpass: hex('old-one'), newpass: hex(' new-one '), cnfpass: hex('new-one') },
      },
    ]);
  });

  test('a success shows the answer; closing it goes back', async () => {
    const answer = { status: true, title: 'Change Password', msg: 'Done', buttonclose: 'OK' };
    const { alerts } = renderScreen(ChangePassword, { answers: [{ ok: true, answer }] });
    await fill('old-one', 'new-one', 'new-one');
    await submit();
    // The whole answer becomes the alert's content, and the action sends the user back once the
    // alert is closed.
    expect(alerts()).toEqual([
      { show: true, alertinfo: answer, alertaction: [{ target: 'cancel', nav: 'back' }] },
    ]);
  });

  test('a failure shows the record and keeps the form', async () => {
    const failure = { status: false, title: 'Change Password', msg: 'Wrong' };
    const { alerts } = renderScreen(ChangePassword, { answers: [{ ok: false, failure }] });
    await fill('old-one', 'new-one', 'new-one');
    await submit();
    // toStrictEqual matters here: toEqual would also accept an alertaction key holding undefined,
    // while this demands that the key is absent.
    expect(alerts()).toStrictEqual([{ show: true, alertinfo: failure }]);
    expect(screen.getByTestId('change-oldpass').props.value).toBe('old-one');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
