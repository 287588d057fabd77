// The mouse wheel (and a trackpad's scroll and pinch) over one view. A phone
// has none: there the view's ref does nothing.

export type WheelTurn = {
  /** Vertical turn in pixels: negative away from the user (up). */
  deltaY: number;
  /** Horizontal turn in pixels (a trackpad's sideways swipe, shift with the wheel). */
  deltaX: number;
  /** Where the pointer stands, in pixels from the view's left edge. */
  offsetX: number;
};

/**
 * A ref for the view whose wheel turns go to `onWheel`, in place of the
 * page's own scrolling while the pointer is over it. The listener comes and
 * goes with the view, whenever it is drawn.
 */
export declare function useWheel(
  onWheel: (turn: WheelTurn) => void,
): (element: unknown) => void | (() => void);
