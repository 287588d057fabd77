// The mouse wheel (and a trackpad's scroll and pinch) over one view, which
// takes its touches' pinches and sideways drags for itself. A phone has no
// wheel and no page to zoom: there the view's ref does nothing.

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
 * page's own scrolling while the pointer is over it; a browser on a touch
 * screen no longer zooms or pans the page sideways under the view's own
 * gestures (an upward swipe still scrolls it). The listener comes and goes
 * with the view, whenever it is drawn.
 */
export declare function useWheel(
  onWheel: (turn: WheelTurn) => void,
): (element: unknown) => void | (() => void);
