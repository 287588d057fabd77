import type { RouteParams } from '../routeNames';
import { routeParam, type ScreenHandle, type ScreenNavigation } from '../screenHandle';

/**
 * A screen's handle for a component test: its moves are mocks to inspect that
 * answer that they acted, and its params read as the app's handle reads them.
 */
export function stubScreenHandle(params: RouteParams = {}): ScreenHandle {
  return {
    navigate: jest.fn(() => true),
    goBack: jest.fn(() => true),
    getParam: (name, fallback) => routeParam(params, name, fallback),
  };
}

/**
 * A navigator's navigation object for a handle test: its moves are mocks to
 * inspect, and it lies under the given parent (none: it is the root).
 */
export function fakeNavigation(options: { canGoBack?: boolean; parent?: ScreenNavigation } = {}) {
  return {
    dispatch: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => options.canGoBack ?? false,
    getParent: () => options.parent,
  } satisfies ScreenNavigation;
}
