import { lazy, Suspense, type ComponentType } from 'react';

import { Preloader } from '@/ui/widgets/Preloader';
import { v } from '@/ui/theme';

import type { ScreenProps } from './screenHandle';

/**
 * A screen whose code is fetched the first time it is shown (the web build
 * puts it in a bundle of its own): the start loads only what the first
 * screen needs. The preloader stands in until the code is there.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType<ScreenProps> }>,
): ComponentType<ScreenProps> {
  // React keeps a failed load for good: after a fetch that failed (offline
  // for a moment) the screen would stay broken until the page is reloaded.
  // A failure puts a fresh loader in place, so the next showing asks again.
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        Screen = fresh();
        throw error;
      }),
    );
  let Screen = fresh();
  function LazyScreen(props: ScreenProps) {
    return (
      <Suspense fallback={<Preloader color={v.brandPrimary} size="large" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
