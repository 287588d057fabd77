import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { navigateAction } from './navigationService';
import { isRouteName, type RouteName, type RouteParams } from './routeNames';

// What every screen gets to move around: navigation by route name (any route
// of the tree), one step back, and the params of the navigation that opened it
// (read as `routeParam` reads them).
export type ScreenHandle = {
  navigate: (name: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  getParam: <T = unknown>(name: string, fallback?: T) => T;
};

export type ScreenProps = {
  navigation: ScreenHandle;
  route: { name: string; params?: RouteParams };
};

/**
 * A parameter of the navigation that opened a screen. A parameter that was
 * passed without a value stays without one (a request field taken from it is
 * then left out); only a parameter that was not passed at all takes the
 * fallback.
 */
export function routeParam<T>(params: RouteParams | undefined, name: string, fallback: T): unknown {
  return params !== undefined && Object.prototype.hasOwnProperty.call(params, name)
    ? params[name]
    : fallback;
}

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack' | 'getParent'>;

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = parent.getParent()) current = parent;
  return current;
}

export function makeScreenHandle(
  navigation: AnyNavigation,
  params: RouteParams | undefined,
): ScreenHandle {
  return {
    navigate(name, navParams) {
      if (!isRouteName(name)) throw new Error(`Unknown route ${String(name)}`);
      rootOf(navigation).dispatch(navigateAction(name, navParams));
    },
    goBack() {
      navigation.goBack();
    },
    getParam<T>(name: string, fallback?: T): T {
      return routeParam(params, name, fallback) as T;
    },
  };
}
