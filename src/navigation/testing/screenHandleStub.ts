import type { RouteParams } from '../routeNames';
import { routeParam, type ScreenHandle } from '../screenHandle';

/**
 * A screen's handle for a component test: its moves are mocks to inspect, and
 * its params read as the app's handle reads them.
 */
export function stubScreenHandle(params: RouteParams = {}): ScreenHandle {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    getParam: <T>(name: string, fallback?: T) => routeParam(params, name, fallback) as T,
  };
}
