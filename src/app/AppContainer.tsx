import {
  DefaultTheme,
  NavigationContainer,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type Router,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, type Ref } from 'react';

import { useLatest } from '@/core/useLatest';
import { addHardwareBackListener } from '@/platform/hardwareBack';
import { v } from '@/ui';

import { linking } from './linking';
import { AppStackNavigator, AuthStackNavigator, screen, UpdateStackNavigator } from './navigators';

const Root = createNativeStackNavigator();

// The root switch keeps no history: whenever the active root route changes,
// the new one is all that is left, so a route that is left loses its state
// (App comes back on its logs tab). Moves inside the active root route are
// the stack's own.
export function forgetHistory<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (next === null || next.stale) return next;
      const focused = next.routes[next.index ?? 0];
      if (!focused || focused.key === state.routes[state.index]?.key) return next;
      return { ...next, index: 0, routes: [focused], preloadedRoutes: [] } as State;
    },
  };
}

export function RootSwitch() {
  return (
    <Root.Navigator
      initialRouteName="CheckDataApp"
      screenOptions={{ headerShown: false, animation: 'fade' }}
      UNSTABLE_router={forgetHistory}
    >
      <Root.Screen name="CheckDataApp" component={screen.CheckDataApp} />
      <Root.Screen name="App" component={AppStackNavigator} />
      <Root.Screen name="Auth" component={AuthStackNavigator} />
      <Root.Screen name="forceupdate" component={UpdateStackNavigator} />
      <Root.Screen name="tabscan" component={screen.tabscan} />
    </Root.Navigator>
  );
}

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: v.brandPrimary,
    background: v.brandwhite,
    card: v.brandLight,
    text: v.brandDark,
    border: v.brandLightDark,
    notification: v.brandDanger,
  },
};

export type AppNavigator = NavigationContainerRef<ParamListBase>;

export type NavigationStateListener = (
  previous: NavigationState | undefined,
  next: NavigationState | undefined,
) => void;

// The root switch inside the navigation container: the app shell's content.
// `ref` receives the container (for the navigation service); the listener
// is called after every change of the navigation state with the state before
// and the state after.
export function AppContainer({
  ref,
  onNavigationStateChange,
}: {
  ref?: Ref<AppNavigator>;
  onNavigationStateChange?: NavigationStateListener;
}) {
  const container = useRef<AppNavigator | null>(null);
  const previous = useRef<NavigationState | undefined>(undefined);
  const listener = useLatest(onNavigationStateChange);

  // A back press that no screen takes goes one step back, where there is one:
  // the toolkit does this itself on Android only, the browser's back needs it too.
  useEffect(
    () =>
      addHardwareBackListener(() => {
        const navigator = container.current;
        if (!navigator?.canGoBack()) return false;
        navigator.goBack();
        return true;
      }),
    [],
  );

  const setRef = useCallback(
    (navigator: AppNavigator | null) => {
      container.current = navigator;
      if (typeof ref === 'function') ref(navigator);
      else if (ref) ref.current = navigator;
    },
    [ref],
  );

  return (
    <NavigationContainer
      ref={setRef}
      theme={navigationTheme}
      linking={linking}
      onReady={() => {
        previous.current = container.current?.getRootState();
      }}
      onStateChange={(state) => {
        const before = previous.current;
        previous.current = state;
        listener.current?.(before, state);
      }}
    >
      <RootSwitch />
    </NavigationContainer>
  );
}
