import type { RequestOutcome } from '@/screens/requestOutcome';
import {
  fieldOf,
  isArray,
  isArrayCount,
  isString,
  leadingIntegerReading,
} from '@/core/valueChecks';
import { isIconName } from '@/ui/iconName';

// The paging rules of the events list, kept apart from the screen so that the
// pauses and guards can be driven directly.

// One entry of a page's `listdata` as the backend sent it. Entries are not
// checked when a page arrives: a row reads each field it shows (id, icon,
// iconcolor, datestart, title, status_title, status_text, extra_desc) from a
// value that may be anything, a record or not.
export type EventEntry = unknown;

export type EmptyView = {
  show: boolean;
  icon: string;
  msg: string;
  buttonicon: string;
  hasbutton: boolean;
  buttonname?: string;
};

export type PagerState = {
  loading: boolean;
  morePages: boolean;
  footer: boolean;
  page: number;
  firstBatch: number;
  empty: EmptyView;
  entries: EventEntry[];
};

// One page as the backend answered it: `ok` false carries the failure record.
export type PageOutcome = RequestOutcome;

export type PagerOptions = {
  loadPage: (page: number) => Promise<PageOutcome>;
  // Icon of the failed first page when the failure names none.
  emptyIcon: string;
};

export const FIRST_BATCH = 24;
// Page 2 follows at once; later pages wait, so that a fast scroll does not
// fire a burst of requests.
export const pauseBefore = (page: number): number => (page <= 2 ? 0 : 500);

const initialEmpty = (): EmptyView => ({
  show: false,
  icon: '',
  msg: '',
  buttonicon: '',
  hasbutton: false,
});

export const initialPagerState = (): PagerState => ({
  loading: true,
  morePages: false,
  footer: false,
  page: 1,
  firstBatch: FIRST_BATCH,
  empty: initialEmpty(),
  entries: [],
});

export type EventPager = {
  getState: () => PagerState;
  subscribe: (listener: () => void) => () => void;
  start: () => void;
  endReached: () => void;
  retry: () => void;
  dispose: () => void;
};

export function createEventPager({ loadPage, emptyIcon }: PagerOptions): EventPager {
  let state = initialPagerState();
  // Bumped by start and dispose: an answer or a pause of an earlier run is dropped.
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const update = (change: Partial<PagerState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };

  const cancelPause = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const load = async (page: number) => {
    const mine = run;
    update({ morePages: false });
    let outcome: PageOutcome;
    try {
      outcome = await loadPage(page);
    } catch (failure) {
      outcome = { ok: false, failure };
    }
    if (mine !== run) return;
    const change: Partial<PagerState> = { loading: false, footer: false };
    if (outcome.ok) {
      const list = fieldOf(outcome.answer, 'listdata');
      // Both counts are read as whole numbers, so that the numeric text "2"
      // counts as 2, as it does wherever the app reads a backend's number.
      const next = leadingIntegerReading(fieldOf(outcome.answer, 'nextitempath'));
      const further = next !== undefined && next > 0;
      if (page === 1) {
        change.entries = isArray(list) ? list : [];
        const perPage = leadingIntegerReading(fieldOf(outcome.answer, 'limitperpage'));
        if (perPage !== undefined && perPage > 0) change.firstBatch = perPage;
        change.morePages = further;
      } else if (isArray(list)) {
        if (isArrayCount(list)) change.entries = [...state.entries, ...list];
        change.morePages = further;
      }
      // A later answer without a list counts as a failed page: its
      // nextitempath is not trusted and paging stops for good.
    } else if (page === 1) {
      const icon = fieldOf(outcome.failure, 'icon');
      const msg = fieldOf(outcome.failure, 'msg');
      change.empty = {
        show: true,
        // Only an icon the set holds: a name like "__proto__" would break the view.
        icon: isIconName(icon) ? icon : emptyIcon,
        msg: isString(msg) ? msg : '',
        hasbutton: true,
        buttonicon: 'reload',
        buttonname: 'retry',
      };
    }
    // A failed later page leaves the more-pages flag clear for good.
    update(change);
  };

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => {
      run += 1;
      cancelPause();
      update(initialPagerState());
      void load(1);
    },
    endReached: () => {
      if (!state.morePages || state.loading) return;
      const next = state.page + 1;
      update({ page: next, footer: true, morePages: false });
      timer = setTimeout(() => {
        timer = null;
        void load(next);
      }, pauseBefore(next));
    },
    retry: () => {
      if (state.loading) return;
      update({ loading: true, entries: [], footer: true, page: 1, empty: initialEmpty() });
      void load(1);
    },
    dispose: () => {
      run += 1;
      cancelPause();
    },
  };
}
