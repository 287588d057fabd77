import { useEffect } from 'react';

import { addHardwareBackListener } from '@/platform/hardwareBack';

import type { RouteName } from './routeNames';
import type { ScreenHandle } from './screenHandle';

// While the screen is mounted, the phone's back button leads to `route`
// instead of one step back.
export function useHardwareBackTo(navigation: ScreenHandle, route: RouteName): void {
  useEffect(
    () =>
      addHardwareBackListener(() => {
        navigation.navigate(route);
        return true;
      }),
    [navigation, route],
  );
}
