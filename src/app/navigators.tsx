/*
 * Builds three stacks: login and password screens, the main app with swipeable tabs as its first
 * screen, and a lone update screen. The components of the screens table are wrapped once, at load,
 * with a navigation handle and a fault boundary, and the navigators mount the wrapped forms. Tab
 * labels, icons and order come from tables keyed by route name, and the app stack's title follows
 * the focused tab. Header buttons and the scan tab's press make their moves through a handle too,
 * as the screens do.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  getFocusedRouteNameFromRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { isObject } from '@/core/valueChecks';
import { v, type IconName } from '@/ui';
import { i18n } from '@/core/strings';
import { viewerTexts } from '@/viewer/texts';

import { ScreenBoundary } from '@/navigation/ErrorBoundary';
import { appHeader, HeaderBackToLogs } from './headerWidgets';
import { screens, type ScreenRouteName } from './screens';
import { makeScreenHandle, type ScreenProps } from '@/navigation/screenHandle';

/**
 * Navigators are created once at module level; creating them during a render would give new
 * component types each time and remount every screen below.
 */
const AuthStack = createNativeStackNavigator();
const AppStack = createNativeStackNavigator();
const UpdateStack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

// Each screen gets its handle as `navigation`; a fault while it draws stays
// inside the screen.
function withScreenHandle(Screen: ComponentType<ScreenProps>) {
  // The returned component must also keep its identity, which is why wrapping happens in the table
  // below and not inside a navigator's render.
  return function RouteScreen({
    navigation,
    route,
  }: {
    navigation: NavigationProp<ParamListBase>;
    route: RouteProp<ParamListBase>;
  }) {
    // A link opened from outside may carry params of any shape: only a record
    // is taken, its values unknown until the screen reads them.
    const params = isObject(route.params) ? route.params : undefined;
    // The handle stays the same object until navigation or params change, so a screen's effect
    // that depends on it, such as the scan tab's, does not run again on every render.
    const handle = useMemo(() => makeScreenHandle(navigation, params), [navigation, params]);
    return (
      <ScreenBoundary navigation={handle}>
        <Screen navigation={handle} route={{ name: route.name, params }} />
      </ScreenBoundary>
    );
  };
}

// The route component of every screen, as the navigators take it.
export const screen = Object.fromEntries(
  Object.entries(screens).map(([name, component]) => [name, withScreenHandle(component)]),
) as Record<ScreenRouteName, ReturnType<typeof withScreenHandle>>;

/**
 * The keys are the route names of the tabs, and TabName is derived from them. A new key makes the
 * compiler ask for an icon, but not for a place in tabOrder, which has to be extended by hand.
 */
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

/**
 * This is the order of the bar and of swiping, so the scan tab lies one swipe before the logs,
 * where the app starts.
 */
const tabOrder: TabName[] = ['scan', 'scan-logs', 'events', 'settings'];

// The app stack's title over the tabs: the active tab's label in capitals.
export function tabTitle(tab: string | undefined): string {
  // Until the tabs have a state of their own the focused name is undefined, which gives the logs
  // label, the tab shown first. A name without a label falls back to it as well; "events" gives
  // menu.events.
  const key = tabLabelKeys[(tab ?? 'scan-logs') as TabName] ?? tabLabelKeys['scan-logs'];
  return i18n.t(key).toUpperCase();
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: v.brandPrimary },
  indicator: { backgroundColor: v.brandWarning, height: 3 },
  label: { fontSize: 10, fontFamily: v.fontFamily },
});

/**
 * With lazy set, a tab's screen is mounted when it is first shown, so starting on the logs does
 * not mount the scan tab's screen and its move to the scanner.
 */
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
            // The navigator passes the active or inactive tint from the options above, so the icon
            // changes colour together with its label.
            tabBarIcon: ({ color }) => (
              <MaterialCommunityIcons name={tabIcons[tab]} size={26} color={color} />
            ),
          }}
          listeners={
            tab === 'scan'
              ? ({ navigation }) => ({
                  // The scan tab is never selected: the scanner opens as a root route.
                  tabPress: (event) => {
                    // Without this the press would also select the scan tab behind the scanner,
                    // and that tab has only a preloader to show.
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

/**
 * The tabs lie at the bottom of this stack and the other screens open over them. Options given as
 * functions are worked out again as the route's state changes, which keeps the title in step with
 * the tab.
 */
export function AppStackNavigator() {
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
          // The built-in back button is hidden because it would go one entry down, and read-scan
          // can be stacked on itself; this one leads straight to the logs.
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

/**
 * Without a header there is no built-in back button, so the ways between these screens must come
 * from the screens themselves or the platform's back action.
 */
export function AuthStackNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name="login" component={screen.login} />
      <AuthStack.Screen name="reset" component={screen.reset} />
      <AuthStack.Screen name="reset-code" component={screen['reset-code']} />
      <AuthStack.Screen name="force-password" component={screen['force-password']} />
    </AuthStack.Navigator>
  );
}

/**
 * The stack has a single screen, so there is no earlier entry within it to return to.
 */
export function UpdateStackNavigator() {
  return (
    <UpdateStack.Navigator screenOptions={{ headerShown: false }}>
      <UpdateStack.Screen name="upd_app" component={screen.upd_app} />
    </UpdateStack.Navigator>
  );
}
