import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { navigateAction } from './navigationService';
import { isRouteName, type RouteName, type RouteParams } from './routeNames';

// What every screen gets to move around: navigation by route name (any route
// of the tree), one step back, and the params of the navigation that opened it
// (read as `routeParam` reads them). A move answers whether it acted: false
// for a name that is no route and for a step back with nowhere to go.
export type ScreenHandle = {
  navigate: (name: RouteName, params?: RouteParams) => boolean;
  goBack: () => boolean;
  // A parameter may come from a link opened from outside: it is unknown
  // until the screen checks it.
  getParam: (name: string, fallback?: unknown) => unknown;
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
export function routeParam(
  params: RouteParams | undefined,
  name: string,
  fallback: unknown,
): unknown {
  return params !== undefined && Object.prototype.hasOwnProperty.call(params, name)
    ? params[name]
    : fallback;
}

/**
 * What a screen handle uses of a navigator's navigation object: a navigator
 * of the tree gives it to its screens, and a test can build one of its own.
 */
export type ScreenNavigation = {
  dispatch: NavigationProp<ParamListBase>['dispatch'];
  goBack(): void;
  canGoBack(): boolean;
  getParent(): ScreenNavigation | undefined;
};

function rootOf(navigation: ScreenNavigation): ScreenNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = parent.getParent()) current = parent;
  return current;
}

export function makeScreenHandle(
  navigation: ScreenNavigation,
  params: RouteParams | undefined,
): ScreenHandle {
  return {
    navigate(name, navParams) {
      // The name is typed, but a screen can pass on one it was given.
      if (!isRouteName(name)) return false;
      rootOf(navigation).dispatch(navigateAction(name, navParams));
      return true;
    },
    goBack() {
      if (!navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    },
    getParam(name, fallback) {
      return routeParam(params, name, fallback);
    },
  };
}
