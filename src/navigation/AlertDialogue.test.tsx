/*
 * Tests the app's alert from the state that opens it to the action its buttons start. Most tests
 * open an alert by dispatching to a real `Provider`, press a button, let the pending work settle,
 * and then look at the screen, the store and the navigation mocks. The last two replace the
 * dispatch with a promise they control, because they depend on what happens while the hide is
 * still under way. The order under test is fixed: the alert is hidden first, and the pressed
 * button's action follows.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext, useLayoutEffect } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { AppContext, Provider } from '@/core/stateStore';
import type { AlertAction, AlertDialogueState, AlertInfo, AppContextValue } from '@/core/types';
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';

import { AlertDialogue, AlertDialogueView } from './AlertDialogue';
import { pressAlertButton } from './alertActions';
import { goback, navigate, replace } from './navigationService';

// Jest hoists this call above the imports, so the alert's own code receives the mocks as well. The
// rest of the navigation module stays real.
jest.mock('./navigationService', () => ({
  ...jest.requireActual('./navigationService'),
  goback: jest.fn(),
  navigate: jest.fn(),
  replace: jest.fn(),
}));

let app: AppContextValue | undefined;
function ReadApp() {
  const value = useContext(AppContext);
  // Without a dependency list the effect runs after each commit of this component, so `app`
  // follows the store and assertions after a dispatch do not read an old context value.
  useLayoutEffect(() => {
    app = value;
  });
  return null;
}

/**
 * Promise callbacks already queued, and those they queue in turn, run before `setImmediate` fires.
 * Waiting for it inside `act` thus lets the hide and the action finish and their state updates
 * reach the screen.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

async function renderAlert() {
  render(
    <Provider alertHost={<AlertDialogue />}>
      <ReadApp />
    </Provider>,
  );
  await waitFor(() => expect(app).toBeDefined());
}

const show = (alertinfo: AlertInfo, alertaction: AlertAction[] | null = null) =>
  act(() =>
    app!.dispatchApp({ type: 'OPEN_ALERT_DIALOGUE', data: { show: true, alertinfo, alertaction } }),
  );

/**
 * The press handler discards the promise of its work, so there is nothing to await from the event
 * itself; `settle` stands in for it.
 */
const pressButton = async (testID: 'alert-close' | 'alert-action') => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

/**
 * The buttons take an array of styles, which has to be merged before the effective width can be
 * read.
 */
const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

beforeEach(async () => {
  // Cleared so that the wait in `renderAlert` cannot be satisfied by the context of the previous
  // test. The mock resets also remove the return value that the failure cases give `navigate`.
  app = undefined;
  jest.mocked(goback).mockReset();
  jest.mocked(navigate).mockReset();
  jest.mocked(replace).mockReset();
  await renderAlert();
});

describe('what it shows', () => {
  test('nothing while show is not true', () => {
    expect(screen.queryByTestId('alert-box')).toBeNull();
  });

  test('a title without a message: no message block and one close button across the width', async () => {
    await show({ title: 'Tom &amp; Jerry' });
    expect(screen.getByText('Tom & Jerry')).toBeTruthy();
    expect(screen.queryByTestId('alert-msg')).toBeNull();
    expect(screen.queryByTestId('alert-action')).toBeNull();
    expect(screen.getByText('close')).toBeTruthy();
    expect(widthOf('alert-close')).toBe('100%');
  });

  // The first row covers named references and a numeric one, where 8211 becomes the en dash. The
  // second adds an empty title and a close caption that itself decodes to angle brackets.
  test.each([
    [{ msg: 'Caf&eacute; &#8211; 3&gt;2', buttonclose: 'OK' }, ['Café – 3>2', 'OK']],
    [{ title: '', msg: 'x', buttonclose: '&lt;back&gt;' }, ['x', '<back>']],
  ])('decodes its texts: %p', async (info, texts) => {
    await show(info);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  test('an action caption adds the action button, each button taking half the width', async () => {
    await show({ title: 't', buttonaction: 'Allow' });
    expect(screen.getByText('Allow')).toBeTruthy();
    expect(screen.getByText('close')).toBeTruthy();
    expect([widthOf('alert-close'), widthOf('alert-action')]).toEqual(['50%', '50%']);
  });

  test('the backdrop and the hardware back button leave it open', async () => {
    await show({ title: 'Stay' });
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    // Android's back button reaches a `Modal` as its `requestClose` event, so firing that event
    // stands in for the hardware press.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await settle();
    expect(screen.getByText('Stay')).toBeTruthy();
    expect(app!.DBapp.alertDialogue.show).toBe(true);
  });
});

describe('pressing a button', () => {
  test.each(['alert-close', 'alert-action'] as const)(
    'with no action list, %s closes the alert and does nothing else',
    async (button) => {
      // The action caption is needed even for the close row's sibling: without it the
      // `alert-action` button would not be drawn and could not be pressed.
      await show({ title: 't', buttonaction: 'go' }, null);
      await pressButton(button);
      expect(screen.queryByTestId('alert-box')).toBeNull();
      expect(app!.DBapp.alertDialogue).toEqual({
        show: false,
        alertinfo: { title: null, msg: '' },
      });
      expect([goback, navigate, replace].map((f) => jest.mocked(f).mock.calls.length)).toEqual([
        0, 0, 0,
      ]);
    },
  );

  test('opens the app settings page after closing, for "settingsphone" with "app"', async () => {
    await show({ title: 't', buttonaction: 'Allow' }, [
      { target: 'action', nav: 'settingsphone', func: 'app' },
    ]);
    await pressButton('alert-action');
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(systemOpenersFake.appSettings).toBe(1);
  });

  // Entries are matched by target and then by list order. Closing passes over the `action` entry,
  // runs `back`, and never reaches `scan-logs`, which would have shown up as a call to `navigate`.
  test('only the first entry of the pressed button runs', async () => {
    await show({ title: 't' }, [
      { target: 'action', nav: 'events' },
      { target: 'cancel', nav: 'back' },
      { target: 'cancel', nav: 'scan-logs' },
    ]);
    await pressButton('alert-close');
    expect(goback).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  test.each([
    [{ target: 'cancel', nav: 'login', extra: 'replace' }, replace],
    [{ target: 'cancel', nav: 'login' }, navigate],
  ] as const)('%p goes to login through %p', async (entry, expected) => {
    await show({ title: 't' }, [{ ...entry, params: { a: 1 } }]);
    await pressButton('alert-close');
    expect(expected).toHaveBeenCalledWith('login', { a: 1 });
    // Keeps the mocks that were called at all, so the row also fails if both ways of navigating
    // were used.
    expect([navigate, replace].filter((f) => jest.mocked(f).mock.calls.length > 0)).toEqual([
      expected,
    ]);
  });

  test('a function action runs once, after the alert has gone, and may open a new alert', async () => {
    // The new alert survives only because the function runs after the hide. Run earlier, its alert
    // would be closed by the hide that followed.
    const func = jest.fn(() => {
      void app!.dispatchApp({
        type: 'OPEN_ALERT_DIALOGUE',
        data: { show: true, alertinfo: { title: 'Second' }, alertaction: null },
      });
    });
    await show({ title: 'First', buttonaction: 'run' }, [
      { target: 'action', nav: 'function', func },
    ]);
    const button = screen.getByTestId('alert-action');
    // Both presses are fired before the pending work is settled, as a quick double tap would be.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(func).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });

  test('"externalUrl" with withback goes back one step and opens the link', async () => {
    await show({ title: 't' }, [
      { target: 'cancel', nav: 'externalUrl', withback: 1, targetURL: 'https://example.org/help' },
    ]);
    await pressButton('alert-close');
    expect(goback).toHaveBeenCalledTimes(1);
    expect(systemOpenersFake.opened).toEqual(['https://example.org/help']);
  });

  test.each<[string, AlertAction]>([
    ['a navigation that fails', { target: 'cancel', nav: 'nowhere' }],
    [
      'a function that throws',
      {
        target: 'cancel',
        nav: 'function',
        func: () => {
          throw new Error('boom');
        },
      },
    ],
    [
      'a function that rejects',
      {
        target: 'cancel',
        nav: 'function',
        func: async () => Promise.reject(new Error('late')),
      },
    ],
  ])('%s is ignored and the alert stays hidden', async (_case, entry) => {
    // False plays a navigation that did not succeed; it matters to the first row only, as the
    // other two fail inside their own function.
    jest.mocked(navigate).mockReturnValue(false);
    await show({ title: 't' }, [entry]);
    await pressButton('alert-close');
    expect(app!.DBapp.alertDialogue.show).toBe(false);
    expect(screen.queryByTestId('alert-box')).toBeNull();
  });
});

test('the action waits until the hide has completed, and uses the pressed alert’s list', async () => {
  const events: string[] = [];
  // Replaced as soon as `dispatchApp` is called, since a promise runs its executor at once. The
  // test can then decide when the hide completes.
  let finishHide: () => void = () => undefined;
  const dispatchApp = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        events.push('hide started');
        finishHide = () => {
          events.push('hide done');
          resolve();
        };
      }),
  );
  const func = () => events.push('function');
  const pressing = pressAlertButton(
    'action',
    [{ target: 'action', nav: 'function', func }],
    dispatchApp,
  );
  // Gives promise callbacks a turn, so an action that did not wait for the hide would have a
  // chance to show up in `events`.
  await Promise.resolve();
  expect(events).toEqual(['hide started']);
  finishHide();
  await pressing;
  expect(events).toEqual(['hide started', 'hide done', 'function']);
  expect(dispatchApp).toHaveBeenCalledWith({
    type: 'OPEN_ALERT_DIALOGUE',
    data: { show: false, alertinfo: { title: null, msg: '' } },
  });
});

test('a second press on the same alert is ignored, while the next alert takes its own', () => {
  // The hide never completes here, so the alert stays in view between presses.
  const dispatchApp = jest.fn(() => new Promise<void>(() => undefined));
  const func = jest.fn();
  // Each call builds a new object, and the view recognises an alert it has already handled by
  // object identity, not by its title or contents.
  const alert = (title: string): AlertDialogueState => ({
    show: true,
    alertinfo: { title, buttonaction: 'run' },
    alertaction: [
      { target: 'action', nav: 'function', func },
      { target: 'cancel', nav: 'function', func },
    ],
  });
  const first = alert('First');
  const view = render(<AlertDialogueView alertDialogue={first} dispatchApp={dispatchApp} />);
  fireEvent.press(screen.getByTestId('alert-action'));
  fireEvent.press(screen.getByTestId('alert-action'));
  fireEvent.press(screen.getByTestId('alert-close'));
  expect(dispatchApp).toHaveBeenCalledTimes(1);

  // Rerendering keeps the same component instance and its memory of the pressed alert. The second
  // dispatch therefore shows that a new alert object is accepted, not that the view started
  // afresh.
  view.rerender(<AlertDialogueView alertDialogue={alert('Second')} dispatchApp={dispatchApp} />);
  fireEvent.press(screen.getByTestId('alert-close'));
  expect(dispatchApp).toHaveBeenCalledTimes(2);
});
