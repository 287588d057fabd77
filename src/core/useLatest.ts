import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds the value of the latest committed render, for handlers
 * that outlive a render (timers, background runs, callbacks kept stable so
 * that rows do not redraw). It is written after the commit, before any
 * effect runs, never while rendering: a render that React throws away leaves
 * it alone.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
