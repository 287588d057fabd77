import type { RouteParams } from '../routeNames';
import type { ScreenHandle } from '../screenHandle';

/**
 * A screen's handle for a component test: its moves are mocks to inspect, and
 * its params read as the app's handle reads them (an undefined one falls back).
 */
export function stubScreenHandle(params: RouteParams = {}): ScreenHandle {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    getParam: <T>(name: string, fallback?: T) =>
      (params[name] === undefined ? fallback : params[name]) as T,
  };
}
