/*
 * Checks when a screen holds the hardware back button, using a hand-made navigation object fed to
 * the hook through NavigationContext. The tests emit focus and blur, press the fake back button,
 * and see from the mocks which listener answered. Unmounting has to leave nothing registered,
 * because the fake's listener count is shared by the tests here.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { addHardwareBackListener } from '@/platform/hardwareBack';
import { hardwareBackFake } from '@/platform/testing/hardwareBackFake';

import type { ScreenHandle } from './screenHandle';
import { useHardwareBackTo } from './useHardwareBackTo';

// A screen's navigation object as far as the hook reads it: whether the
// screen is in front, and its focus and blur events.
function screenNavigation(focused: boolean) {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      listeners[type].push(listener);
      return () => {
        // The filter makes a new array, so an emit that is already walking the old one is not
        // disturbed.
        listeners[type] = listeners[type].filter((l) => l !== listener);
      };
    },
  };
  const emit = (type: 'focus' | 'blur') => {
    // The flag changes before the listeners run, so isFocused already agrees with the event they
    // receive.
    focused = type === 'focus';
    act(() => listeners[type].forEach((listener) => listener()));
  };
  return { navigation, emit, listeners };
}

function Screen({ handle }: { handle: ScreenHandle }) {
  useHardwareBackTo(handle, 'scan-logs');
  return null;
}

/**
 * navigate returns undefined here, so a press that yields true shows that the hook's listener
 * claims it without relying on navigate's answer.
 */
const handle = () => ({ navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() });

function renderIn(navigation: unknown, screenHandle: ScreenHandle) {
  const value = navigation as ComponentProps<typeof NavigationContext.Provider>['value'];
  return render(
    <NavigationContext.Provider value={value}>
      <Screen handle={screenHandle} />
    </NavigationContext.Provider>,
  );
}

test('a screen in front takes the back button; beneath another it lets go until it is back', () => {
  // The navigator's own rule, registered first: one step back.
  const stepBack = jest.fn(() => true);
  // The order matters: this listener is older than the hook's, so it is reached only when the hook
  // has let go.
  const removeStepBack = addHardwareBackListener(stepBack);
  const screen = screenNavigation(true);
  const h = handle();
  const view = renderIn(screen.navigation, h);

  expect(hardwareBackFake.press()).toBe(true);
  expect(h.navigate).toHaveBeenLastCalledWith('scan-logs');
  expect(stepBack).not.toHaveBeenCalled();

  // The viewer opens above it: its back is one step back, to this screen.
  screen.emit('blur');
  // Blur removed the hook's listener, so the press falls through to stepBack and navigate stays at
  // one call.
  expect(hardwareBackFake.press()).toBe(true);
  expect(stepBack).toHaveBeenCalledTimes(1);
  expect(h.navigate).toHaveBeenCalledTimes(1);

  // In front again, its rule is asked first once more.
  screen.emit('focus');
  expect(hardwareBackFake.press()).toBe(true);
  expect(h.navigate).toHaveBeenCalledTimes(2);
  expect(stepBack).toHaveBeenCalledTimes(1);

  view.unmount();
  removeStepBack();
  // Zero needs both removals: the unmount drops the hook's listener and removeStepBack drops the
  // older one.
  expect(hardwareBackFake.listeners).toBe(0);
  expect(screen.listeners.focus).toHaveLength(0);
  expect(screen.listeners.blur).toHaveLength(0);
});

test('a screen mounted beneath another takes the button only once it comes to the front', () => {
  const screen = screenNavigation(false);
  const h = handle();
  renderIn(screen.navigation, h);
  expect(hardwareBackFake.listeners).toBe(0);
  screen.emit('focus');
  // The second focus arrives while the button is already held; the hook keeps its existing
  // registration, so the count stays at 1 rather than 2.
  screen.emit('focus');
  expect(hardwareBackFake.listeners).toBe(1);
  hardwareBackFake.press();
  expect(h.navigate).toHaveBeenCalledWith('scan-logs');
});

test('outside a navigator the screen counts as in front', () => {
  const h = handle();
  // With no provider the context is empty, so the hook takes the button on mount and has no focus
  // or blur events to subscribe to.
  const view = render(<Screen handle={h} />);
  expect(hardwareBackFake.press()).toBe(true);
  expect(h.navigate).toHaveBeenCalledWith('scan-logs');
  view.unmount();
  expect(hardwareBackFake.listeners).toBe(0);
});
