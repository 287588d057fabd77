/*
 * Runs the web wheel hook against a fake page element and checks what it attaches, what it reports
 * and what it undoes. `attach` renders the hook and hands the element to its ref; the tests then
 * call the recorded listener themselves, with events made by hand.
 */
import { renderHook } from '@testing-library/react-native';

import type { WheelTurn } from './wheel';
import { useWheel } from './wheel.web';

type Listener = (event: unknown) => void;

// The parts of a page element the hook uses: its listeners, its box and its width.
class FakeElement {
  clientWidth = 300;
  style = { touchAction: 'auto' };
  listeners: { type: string; listener: Listener; options: unknown }[] = [];
  addEventListener(type: string, listener: Listener, options: unknown) {
    this.listeners.push({ type, listener, options });
  }
  removeEventListener(type: string, listener: Listener) {
    // A listener goes only if both type and function match, so the hook must remove the same
    // function that it added.
    this.listeners = this.listeners.filter((l) => l.type !== type || l.listener !== listener);
  }
  getBoundingClientRect() {
    return { left: 20 };
  }
}

beforeAll(() => {
  // The ref tests its argument with instanceof HTMLElement, so the fake class has to hold that
  // global name before an element is attached.
  (globalThis as { HTMLElement?: unknown }).HTMLElement = FakeElement;
});
afterAll(() => {
  delete (globalThis as { HTMLElement?: unknown }).HTMLElement;
});

/**
 * Calls the ref directly, as React would on mounting; what it returns is the cleanup.
 */
function attach() {
  const turns: WheelTurn[] = [];
  const { result } = renderHook(() => useWheel((turn) => turns.push(turn)));
  const element = new FakeElement();
  const detach = result.current(element);
  return { turns, element, detach };
}

test.each([
  ['pixels', 0, -120, 5, -120, 5],
  ['lines of 16 pixels', 1, 3, 0, 48, 0],
  ['pages of the view', 2, 1, 0, 300, 0],
])('a wheel turn in %s', (_unit, deltaMode, deltaY, deltaX, pixelsY, pixelsX) => {
  const { turns, element } = attach();
  expect(element.listeners).toHaveLength(1);
  const [{ type, listener, options }] = element.listeners;
  expect(type).toBe('wheel');
  // Not passive: the page must not scroll under the chart.
  expect(options).toEqual({ passive: false });
  const preventDefault = jest.fn();
  listener({ deltaMode, deltaY, deltaX, clientX: 95, preventDefault });
  expect(preventDefault).toHaveBeenCalled();
  // A touch screen's pinch and sideways drag are the view's, not the browser's.
  expect(element.style.touchAction).toBe('pan-y');
  // The offset is 95 - 20 = 75 from the box's left edge. Three lines give 3 * 16 = 48 pixels, and
  // one page gives the element's width, 300.
  expect(turns).toEqual([{ deltaY: pixelsY, deltaX: pixelsX, offsetX: 75 }]);
});

test('the listener and the touch rule go with the view, and nothing is attached to what is no element', () => {
  const { element, detach } = attach();
  expect(typeof detach).toBe('function');
  // The type check narrows the ref's result, which may also be void, so that it can be called.
  if (typeof detach === 'function') detach();
  expect(element.listeners).toEqual([]);
  expect(element.style.touchAction).toBe('auto');
  const { result } = renderHook(() => useWheel(() => undefined));
  expect(result.current(null)).toBeUndefined();
});
