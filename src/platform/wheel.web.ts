import { useCallback, useLayoutEffect, useRef } from 'react';

import type * as Wheel from './wheel';

// React listens to wheel events passively, so a handler given as a prop
// cannot stop the page from scrolling under the chart; a listener of our own
// on the element, not passive, can.
const LINE_PIXELS = 16;

export const useWheel: typeof Wheel.useWheel = (onWheel) => {
  // The newest handler, without taking the listener off and on at each render.
  const handler = useRef(onWheel);
  useLayoutEffect(() => {
    handler.current = onWheel;
  });

  return useCallback((element: unknown) => {
    if (!(element instanceof HTMLElement)) return;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      // deltaMode 1: lines (Firefox with a mouse wheel), 2: pages.
      const scale =
        event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? element.clientWidth : 1;
      const box = element.getBoundingClientRect();
      handler.current({
        deltaY: event.deltaY * scale,
        deltaX: event.deltaX * scale,
        offsetX: event.clientX - box.left,
      });
    };
    element.addEventListener('wheel', listener, { passive: false });
    // Two fingers and sideways drags are the view's; up and down stay the page's.
    const touchAction = element.style.touchAction;
    element.style.touchAction = 'pan-y';
    return () => {
      element.removeEventListener('wheel', listener);
      element.style.touchAction = touchAction;
    };
  }, []);
};
