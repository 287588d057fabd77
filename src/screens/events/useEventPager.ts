import { useEffect, useState, useSyncExternalStore } from 'react';

import { useLatest } from '@/core/useLatest';

import { createEventPager, type EventPager, type PageOutcome } from './eventPager';

// One pager per screen instance: a new instance starts again from page 1.
export function useEventPager(
  loadPage: (page: number) => Promise<PageOutcome>,
  emptyIcon: string,
): EventPager & { state: ReturnType<EventPager['getState']> } {
  // The request function may change between renders; the pager always uses the latest.
  const latest = useLatest(loadPage);
  const [pager] = useState(() =>
    createEventPager({ loadPage: (page) => latest.current(page), emptyIcon }),
  );
  const state = useSyncExternalStore(pager.subscribe, pager.getState);
  useEffect(() => {
    pager.start();
    return pager.dispose;
  }, [pager]);
  return { ...pager, state };
}
