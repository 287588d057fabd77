import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { isRouteName, routePaths, type RouteName, type RouteParams } from './routeNames';

// The top-level navigator: the app container, which the app shell registers.
export type TopLevelNavigator = Pick<
  NavigationContainerRef<ReactNavigation.RootParamList>,
  'dispatch' | 'getRootState' | 'goBack' | 'isReady' | 'canGoBack'
>;

let topLevelNavigator: TopLevelNavigator | null = null;

export function setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
  // React calls a ref callback with null on unmount; keep the last navigator
  // so a late caller still reaches the container that was shown.
  if (navigator) topLevelNavigator = navigator;
}

// The registered navigator once it shows its screens; before that a move has
// nothing to act on and answers false.
function readyNavigator(): TopLevelNavigator | null {
  return topLevelNavigator?.isReady() ? topLevelNavigator : null;
}

type StateLike = {
  index?: number;
  routes?: readonly RouteLike[];
};
type RouteLike = {
  name?: string;
  routeName?: string;
  state?: StateLike;
  routes?: readonly RouteLike[];
  index?: number;
};

// The name of the deepest active route, or null for an absent state. React
// Navigation keeps a nested navigator's state under `state` and the name
// under `name`; a state holding `routes` and `routeName` directly is read
// the same way.
export function getActiveRouteName(
  state: StateLike | NavigationState | PartialState<NavigationState> | null | undefined,
): string | null {
  let current: StateLike | undefined = state ?? undefined;
  while (current?.routes && current.routes.length > 0) {
    const route: RouteLike | undefined = current.routes[current.index ?? 0];
    if (!route) return null;
    const nested: StateLike | undefined = route.state ?? (route.routes ? route : undefined);
    if (!nested?.routes || nested.routes.length === 0) return route.name ?? route.routeName ?? null;
    current = nested;
  }
  return null;
}

// The action that reaches `name` from the root: a navigate to the first
// navigator on its path, with each further step nested in the params.
// `initial: false` keeps a stack's first screen below a screen opened in it
// (the tabs stay under `read-scan`); `pop: true` returns to a screen already
// in a stack instead of stacking a second copy.
export function navigateAction(name: RouteName, params?: RouteParams): NavigationAction {
  const path: readonly string[] = routePaths[name];
  let nestedParams: RouteParams | undefined = params;
  for (let i = path.length - 1; i >= 1; i -= 1) {
    nestedParams = { screen: path[i], params: nestedParams, initial: false, pop: true };
  }
  return CommonActions.navigate(path[0], nestedParams, { pop: true });
}

type ActiveNavigator = { key: string; type?: string; routeNames?: readonly string[] };

// The navigators on the active path, root first.
function activeNavigators(state: NavigationState | undefined): ActiveNavigator[] {
  const found: ActiveNavigator[] = [];
  let current: NavigationState | PartialState<NavigationState> | undefined = state;
  while (current && current.key) {
    found.push({ key: current.key, type: current.type, routeNames: current.routeNames });
    const route: { state?: NavigationState | PartialState<NavigationState> } | undefined =
      current.routes[current.index ?? 0];
    current = route?.state;
  }
  return found;
}

// The deepest active stack that holds the route, if any.
function activeStackHolding(
  navigator: TopLevelNavigator,
  name: RouteName,
): ActiveNavigator | undefined {
  return activeNavigators(navigator.getRootState())
    .reverse()
    .find((n) => n.type === 'stack' && n.routeNames?.includes(name));
}

// Every move answers whether it acted: false without a ready navigator, for a
// name that is no route of the tree, and for a step back with nowhere to go.
export function navigate(name: string, params?: RouteParams): boolean {
  const navigator = readyNavigator();
  if (!navigator || !isRouteName(name)) return false;
  navigator.dispatch(navigateAction(name, params));
  return true;
}

type StackAction = ReturnType<typeof StackActions.replace> | ReturnType<typeof StackActions.push>;

// Replaces or pushes in the active stack that holds the route; a route outside
// that stack is navigated to instead.
function inActiveStack(action: StackAction, name: string, params?: RouteParams): boolean {
  const navigator = readyNavigator();
  if (!navigator || !isRouteName(name)) return false;
  const stack = activeStackHolding(navigator, name);
  if (!stack) return navigate(name, params);
  navigator.dispatch({ ...action, target: stack.key });
  return true;
}

export function replace(name: string, params?: RouteParams): boolean {
  return inActiveStack(StackActions.replace(name, params), name, params);
}

export function push(name: string, params?: RouteParams): boolean {
  return inActiveStack(StackActions.push(name, params), name, params);
}

export function goback(): boolean {
  const navigator = readyNavigator();
  if (!navigator?.canGoBack()) return false;
  navigator.goBack();
  return true;
}
