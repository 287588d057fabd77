import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  DefaultTheme,
  NavigationContainer,
  getFocusedRouteNameFromRoute,
  type LinkingOptions,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type RouteProp,
  type Router,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, type ComponentType, type Ref } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { addHardwareBackListener } from '@/platform/hardwareBack';
import { cs, v, type IconName } from '@/ui';
import { pictures } from '@/ui/pictures';
import { i18n } from '@/ui/strings';
import { viewerTexts } from '@/viewer/texts';

import { ScreenBoundary } from './ErrorBoundary';
import { screens, type ScreenRouteName } from './screens';
import { makeScreenHandle, type ScreenProps } from './screenHandle';
import type { RouteName, RouteParams } from './routeNames';

const Root = createNativeStackNavigator();
const AuthStack = createNativeStackNavigator();
const AppStack = createNativeStackNavigator();
const UpdateStack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

// Each screen gets its handle as `navigation`; a fault while it draws stays
// inside the screen.
function withScreenHandle(Screen: ComponentType<ScreenProps>) {
  return function RouteScreen({
    navigation,
    route,
  }: {
    navigation: NavigationProp<ParamListBase>;
    route: RouteProp<ParamListBase>;
  }) {
    const handle = useMemo(
      () => makeScreenHandle(navigation, route.params as RouteParams | undefined),
      [navigation, route.params],
    );
    return (
      <ScreenBoundary navigation={handle}>
        <Screen navigation={handle} route={route as ScreenProps['route']} />
      </ScreenBoundary>
    );
  };
}

const screen = Object.fromEntries(
  Object.entries(screens).map(([name, component]) => [name, withScreenHandle(component)]),
) as Record<ScreenRouteName, ReturnType<typeof withScreenHandle>>;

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

export const tabLabelKeys = {
  scan: 'menu.scan',
  'scan-logs': 'menu.logs',
  events: 'menu.events',
  settings: 'menu.settings',
} as const;

type TabName = keyof typeof tabLabelKeys;

const tabIcons: Record<TabName, IconName> = {
  scan: 'qrcode-scan',
  'scan-logs': 'history',
  events: 'calendar-multiple-check',
  settings: 'tune',
};

const tabOrder: TabName[] = ['scan', 'scan-logs', 'events', 'settings'];

// The app stack's title over the tabs: the active tab's label in capitals.
export function tabTitle(tab: string | undefined): string {
  const key = tabLabelKeys[(tab ?? 'scan-logs') as TabName] ?? tabLabelKeys['scan-logs'];
  return i18n.t(key).toUpperCase();
}

const headerTitle = StyleSheet.flatten(cs.toolbar_header);

const styles = StyleSheet.create({
  logo: { width: 38, height: 40, marginLeft: 5, marginRight: 5, marginTop: 2, marginBottom: 2 },
  back: { padding: 6 },
  tabBar: { backgroundColor: v.brandPrimary },
  indicator: { backgroundColor: v.brandWarning, height: 3 },
  label: { fontSize: 10, fontFamily: v.fontFamily },
});

function HeaderLogo() {
  return <Image source={pictures.korvi_sm} style={styles.logo} testID="header-logo" />;
}

const appHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerTitleAlign: 'left',
  headerTitleStyle: {
    fontFamily: headerTitle.fontFamily,
    fontSize: headerTitle.fontSize,
    fontWeight: headerTitle.fontWeight,
    color: headerTitle.color as string | undefined,
  },
  headerStyle: { backgroundColor: v.brandLight },
  headerTintColor: v.brandDark,
  headerBackButtonDisplayMode: 'minimal',
  headerShadowVisible: true,
  headerRight: () => <HeaderLogo />,
};

function TabsNavigator() {
  return (
    <Tabs.Navigator
      initialRouteName="scan-logs"
      // Back from a tab goes to the logs tab, not to the first tab: the scan
      // tab would open the scanner and scan whatever code is in view.
      backBehavior="initialRoute"
      screenOptions={{
        lazy: true,
        swipeEnabled: true,
        animationEnabled: true,
        tabBarScrollEnabled: false,
        tabBarShowIcon: true,
        tabBarShowLabel: true,
        tabBarStyle: styles.tabBar,
        tabBarActiveTintColor: v.brandWarning,
        tabBarInactiveTintColor: v.brandwhite,
        tabBarIndicatorStyle: styles.indicator,
        tabBarPressColor: v.brandLight,
        tabBarLabelStyle: styles.label,
      }}
    >
      {tabOrder.map((tab) => (
        <Tabs.Screen
          key={tab}
          name={tab}
          component={screen[tab]}
          options={{
            tabBarLabel: i18n.t(tabLabelKeys[tab]),
            tabBarButtonTestID: `tab-${tab}`,
            tabBarIcon: ({ color }) => (
              <MaterialCommunityIcons name={tabIcons[tab]} size={26} color={color} />
            ),
          }}
          listeners={
            tab === 'scan'
              ? ({ navigation }) => ({
                  // The scan tab is never selected: the scanner opens as a root route.
                  tabPress: (event) => {
                    event.preventDefault();
                    makeScreenHandle(navigation, undefined).navigate('tabscan');
                  },
                })
              : undefined
          }
        />
      ))}
    </Tabs.Navigator>
  );
}

function HeaderBackToLogs({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ borderless: true, color: v.brandLight }}
      hitSlop={8}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="back"
      testID="header-back"
    >
      <MaterialCommunityIcons name={v.icon_back_header} size={24} color={v.brandDark} />
    </Pressable>
  );
}

function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="tabapp" screenOptions={appHeader}>
      <AppStack.Screen
        name="tabapp"
        component={TabsNavigator}
        options={({ route }) => ({ title: tabTitle(getFocusedRouteNameFromRoute(route)) })}
      />
      <AppStack.Screen
        name="read-scan"
        component={screen['read-scan']}
        options={({ navigation }) => ({
          title: i18n.t('menu.datainfo').toUpperCase(),
          headerBackVisible: false,
          headerLeft: () => (
            <HeaderBackToLogs
              onPress={() => makeScreenHandle(navigation, undefined).navigate('scan-logs')}
            />
          ),
        })}
      />
      <AppStack.Screen
        name="change-password"
        component={screen['change-password']}
        options={{ title: i18n.t('menu.changepass').toUpperCase() }}
      />
      <AppStack.Screen
        name="log-file"
        component={screen['log-file']}
        options={{ title: viewerTexts.title }}
      />
    </AppStack.Navigator>
  );
}

function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name="login" component={screen.login} />
      <AuthStack.Screen name="reset" component={screen.reset} />
      <AuthStack.Screen name="reset-code" component={screen['reset-code']} />
      <AuthStack.Screen name="force-password" component={screen['force-password']} />
    </AuthStack.Navigator>
  );
}

function UpdateNavigator() {
  return (
    <UpdateStack.Navigator screenOptions={{ headerShown: false }}>
      <UpdateStack.Screen name="upd_app" component={screen.upd_app} />
    </UpdateStack.Navigator>
  );
}

export function RootSwitch() {
  return (
    <Root.Navigator
      initialRouteName="CheckDataApp"
      screenOptions={{ headerShown: false, animation: 'fade' }}
      UNSTABLE_router={forgetHistory}
    >
      <Root.Screen name="CheckDataApp" component={screen.CheckDataApp} />
      <Root.Screen name="App" component={AppNavigator} />
      <Root.Screen name="Auth" component={AuthNavigator} />
      <Root.Screen name="forceupdate" component={UpdateNavigator} />
      <Root.Screen name="tabscan" component={screen.tabscan} />
    </Root.Navigator>
  );
}

// Each route of the auth and app stacks has a link path equal to its name.
// The paths are declared only: links from outside the app do not open routes,
// since every start must pass the startup gate.
const linkPaths = (names: RouteName[]) =>
  Object.fromEntries(names.map((name) => [name, name])) as Record<string, string>;

const linking: LinkingOptions<ParamListBase> = {
  enabled: false,
  prefixes: ['durazerad://'],
  config: {
    screens: {
      Auth: { screens: linkPaths(['login', 'reset', 'reset-code', 'force-password']) },
      App: {
        screens: {
          tabapp: {
            path: 'tabapp',
            screens: linkPaths(['scan', 'scan-logs', 'events', 'settings']),
          },
          ...linkPaths(['read-scan', 'change-password', 'log-file']),
        },
      },
    },
  } as LinkingOptions<ParamListBase>['config'],
};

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
  const listener = useRef(onNavigationStateChange);
  listener.current = onNavigationStateChange;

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
