import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { addHardwareBackListener } from '@/platform/hardwareBack';

import type { RouteName } from './routeNames';
import type { ScreenHandle } from './screenHandle';

// While the screen is in front, the phone's back button leads to `route`
// instead of one step back. A screen that stays mounted under another one
// (the scan card under the data-log viewer) lets go of the button until it is
// in front again, so that the screen above gets its own back; coming back to
// the front makes its rule the newest again. Outside a navigator (in tests)
// the screen counts as in front.
export function useHardwareBackTo(navigation: ScreenHandle, route: RouteName): void {
  const screen = useContext(NavigationContext);
  useEffect(() => {
    let remove: (() => void) | null = null;
    const take = () => {
      remove ??= addHardwareBackListener(() => {
        navigation.navigate(route);
        return true;
      });
    };
    const release = () => {
      remove?.();
      remove = null;
    };
    if (!screen || screen.isFocused()) take();
    const unsubscribe = screen
      ? [screen.addListener('focus', take), screen.addListener('blur', release)]
      : [];
    return () => {
      unsubscribe.forEach((stop) => stop());
      release();
    };
  }, [screen, navigation, route]);
}
