import { lazy, Suspense } from 'react';

import type { ScreenProps } from '@/navigation/screenHandle';
import { Preloader, v } from '@/ui';

// The viewer and its chart, parser and drawing libraries load the first time
// a log is opened: the app's start does not wait for them.
const LogViewer = lazy(() => import('./LogViewer'));

export default function LazyLogViewer(props: ScreenProps) {
  return (
    <Suspense fallback={<Preloader color={v.brandPrimary} size="large" />}>
      <LogViewer {...props} />
    </Suspense>
  );
}
