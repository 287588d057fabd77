/*
 * Records analytics calls in one module-level list, in call order, which outlives a test until
 * reset runs.
 */
import type * as AnalyticsService from '@/platform/analytics';

export type AnalyticsCall =
  | { op: 'screen'; screenName: string; screenClass: string }
  | { op: 'userId'; id: string }
  | { op: 'property'; name: string; value: string };

const state = { calls: [] as AnalyticsCall[] };

export const setCurrentScreen: typeof AnalyticsService.setCurrentScreen = (
  screenName,
  screenClass,
) => {
  state.calls.push({ op: 'screen', screenName, screenClass });
};

export const setUserId: typeof AnalyticsService.setUserId = (id) => {
  state.calls.push({ op: 'userId', id });
};

export const setUserProperty: typeof AnalyticsService.setUserProperty = (name, value) => {
  state.calls.push({ op: 'property', name, value });
};

export const analyticsFake = {
  reset() {
    // Assigning a new array leaves a list read earlier through calls intact.
    state.calls = [];
  },
  get calls(): readonly AnalyticsCall[] {
    return state.calls;
  },
  screens(): string[] {
    // Filters and maps in one pass, keeping repeats: screen A, a userId, screen A gives ['A',
    // 'A'].
    return state.calls.flatMap((c) => (c.op === 'screen' ? [c.screenName] : []));
  },
};
