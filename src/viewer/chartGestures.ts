import { PanResponder, type PanResponderInstance } from 'react-native';

import type { WheelTurn } from '@/platform/wheel';

import { panBy, pinchRange, wheelFactor, zoomAt, type ViewRange } from './viewRange';

// Drag and pinch over the chart, as the responder system reports them, and
// the wheel: a drag pans the range the touch began with, two fingers keep
// the x under each of them, a finger lifted mid-pinch drags on from where it
// was; the wheel zooms about the pointer, a sideways swipe pans.

/** What a gesture needs of the chart when it fires. */
export type ChartNow = {
  shown: ViewRange | null;
  domain: ViewRange | null;
  minSpan: number;
  /** The plot's left edge and width in the chart, in pixels. */
  plotLeft: number;
  plotWidth: number;
  setRange: (range: ViewRange) => void;
};

// A touch that moves less than this is a tap, not a drag.
const DRAG_SLOP = 4;

export type ChartGestures = {
  responder: PanResponderInstance;
  wheel: (turn: WheelTurn) => void;
  /** The chart as drawn last: gestures act on it. */
  update: (now: ChartNow) => void;
  /** Whether a drag ended just now: a browser follows it with a click that is no tap. */
  justDragged: () => boolean;
};

// A click this soon after a drag's end belongs to the drag.
const CLICK_AFTER_DRAG_MS = 300;

export function createChartGestures(): ChartGestures {
  let current: ChartNow = {
    shown: null,
    domain: null,
    minSpan: 0,
    plotLeft: 0,
    plotWidth: 1,
    setRange: () => undefined,
  };
  const now = () => current;
  let start: ViewRange | null = null;
  // A pinch's two fingers at its start, as fractions of the plot's width.
  let fingers: [number, number] | null = null;
  let dragFrom = 0;
  let left = 0;
  let dragEnded = -Infinity;
  const at = (pageX: number) => {
    const { plotLeft, plotWidth } = now();
    return (pageX - left - plotLeft) / plotWidth;
  };
  const rebase = (dx: number) => {
    start = now().shown;
    dragFrom = dx;
  };
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => g.numberActiveTouches > 1 || Math.abs(g.dx) > DRAG_SLOP,
    onPanResponderGrant: (e, g) => {
      // The chart's left edge on the page: the touch's page x less its x in the chart.
      left = e.nativeEvent.pageX - e.nativeEvent.locationX;
      fingers = null;
      rebase(g.dx);
    },
    onPanResponderMove: (e, g) => {
      const { domain, minSpan, plotWidth, setRange } = now();
      if (!domain) return;
      const touches = e.nativeEvent.touches;
      if (touches.length >= 2) {
        const here: [number, number] = [at(touches[0].pageX), at(touches[1].pageX)];
        if (!fingers || !start) {
          fingers = here;
          rebase(g.dx);
          return;
        }
        setRange(pinchRange(start, fingers, here, domain, minSpan));
        return;
      }
      if (fingers) {
        fingers = null;
        rebase(g.dx);
      }
      if (start) setRange(panBy(start, (g.dx - dragFrom) / plotWidth, domain, minSpan));
    },
    onPanResponderRelease: () => {
      dragEnded = Date.now();
    },
    // A drag over the chart stays the chart's, not a swipe of what holds it.
    onPanResponderTerminationRequest: () => false,
  });

  const wheel = (turn: WheelTurn) => {
    const { shown, domain, minSpan, plotLeft, plotWidth, setRange } = current;
    if (!shown || !domain) return;
    if (Math.abs(turn.deltaX) > Math.abs(turn.deltaY)) {
      setRange(panBy(shown, -turn.deltaX / plotWidth, domain, minSpan));
    } else if (turn.deltaY !== 0) {
      const anchor = (turn.offsetX - plotLeft) / plotWidth;
      setRange(zoomAt(shown, wheelFactor(turn.deltaY), anchor, domain, minSpan));
    }
  };
  return {
    responder,
    wheel,
    update: (next) => {
      current = next;
    },
    justDragged: () => Date.now() - dragEnded < CLICK_AFTER_DRAG_MS,
  };
}
