/*
 * Drives the whole screen against scripted backend answers and checks what the user sees along
 * with which pages were asked for. Answers are queued in the order the requests will use them, so
 * a later page's answer is pushed before the list reports its end. Cases about the pauses between
 * pages run on fake timers and give the real ones back in a finally block.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { renderScreen } from '@/screens/testing/screenHarness';
import { v } from '@/ui';

import EventsScreen from './EventsScreen';

/**
 * The title carries the id, so the order of the drawn titles tells the order of the entries.
 */
const event = (id: number, date: string) => ({
  id,
  icon: 'wrench',
  title: `event ${id}`,
  date,
  datestart: date,
});

/**
 * A nextitempath above 0 announces a further page; 0 ends the paging.
 */
const page = (events: object[], nextitempath: number, extra = {}) => ({
  ok: true as const,
  answer: { status: true, listdata: events, nextitempath, ...extra },
});

const titles = () => screen.queryAllByTestId('event-title').map((t) => t.props.children);
const pagesAsked = (requests: { form: unknown; endpoint: string }[]) =>
  requests.map((r) => [r.endpoint, (r.form as { getpage: number }).getpage]);

/**
 * An icon font draws each icon as one character, so icons are compared by the character their name
 * maps to.
 */
const glyph = (name: string) =>
  String.fromCodePoint((MaterialCommunityIcons.glyphMap as Record<string, number>)[name]);

/**
 * An empty async act lets settled promises and the renders they cause finish without moving the
 * fake clock.
 */
const flush = () => act(async () => undefined);

describe('events screen', () => {
  test('the first page shows newest first, rendering the backend’s batch at once', async () => {
    // The entries arrive out of date order on purpose, so the expected titles prove the sorting.
    const { requests } = renderScreen(EventsScreen, {
      answers: [
        page(
          [event(1, '20250101080000'), event(2, '20250301080000'), event(3, '20250201080000')],
          0,
          {
            limitperpage: 25,
          },
        ),
      ],
    });
    expect(screen.getByTestId('preloader')).toBeTruthy();
    const list = await screen.findByTestId('events-list');
    expect(titles()).toEqual(['event 2', 'event 3', 'event 1']);
    // The answer's limitperpage of 25 replaces the pager's default of 24.
    expect(list.props.initialNumToRender).toBe(25);
    expect(screen.queryByTestId('footer-loader')).toBeNull();
    // With nextitempath 0 the end of the list must ask for nothing; the flush gives a wrong
    // request the chance to show up.
    fireEvent(list, 'onEndReached');
    await flush();
    expect(pagesAsked(requests)).toEqual([['list-events', 1]]);
  });

  test('the list is sorted once per page, not again when only the footer changes', async () => {
    jest.useFakeTimers();
    try {
      const { script } = renderScreen(EventsScreen, {
        answers: [page([event(1, '20250101000000'), event(2, '20250102000000')], 1)],
      });
      await flush();
      const listData = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];
      const first = listData();
      script.push(page([event(3, '20250103000000')], 0));
      fireEvent(screen.getByTestId('events-list'), 'onEndReached');
      // The footer shows: a new render with the same entries and the same list.
      expect(screen.getByTestId('footer-loader')).toBeTruthy();
      // toBe compares identity: sorting again would build a new array even with the same entries
      // in it.
      expect(listData()).toBe(first);
      // Page 2 has a pause of 0 ms but still goes through a timer, so the clock has to run once.
      await act(async () => jest.advanceTimersByTime(0));
      expect(listData()).not.toBe(first);
      expect(titles()).toEqual(['event 3', 'event 2', 'event 1']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('scrolling on asks for page 2 at once and page 3 after half a second', async () => {
    jest.useFakeTimers();
    try {
      const { requests, script } = renderScreen(EventsScreen, {
        answers: [page([event(30, '20250330000000'), event(29, '20250329000000')], 1)],
      });
      await flush();
      // Both later pages are queued here: the first announces page 3, the second ends the paging.
      script.push(page([event(28, '20250328000000')], 1), page([event(27, '20250327000000')], 0));

      fireEvent(screen.getByTestId('events-list'), 'onEndReached');
      expect(screen.getByTestId('footer-loader')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(0));
      expect(pagesAsked(requests).map(([, p]) => p)).toEqual([1, 2]);
      expect(titles()).toEqual(['event 30', 'event 29', 'event 28']);
      expect(screen.queryByTestId('footer-loader')).toBeNull();

      fireEvent(screen.getByTestId('events-list'), 'onEndReached');
      // At 499 ms there are still two requests; the next millisecond completes the 500 ms pause
      // and sends the third.
      await act(async () => jest.advanceTimersByTime(499));
      expect(requests).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(1));
      expect(pagesAsked(requests).map(([, p]) => p)).toEqual([1, 2, 3]);
      expect(titles()).toEqual(['event 30', 'event 29', 'event 28', 'event 27']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed later page keeps the list and asks for nothing more', async () => {
    jest.useFakeTimers();
    try {
      const { requests } = renderScreen(EventsScreen, {
        answers: [
          page([event(1, '20250101080000')], 1),
          { ok: false, failure: { status: false, msg: 'x' } },
        ],
      });
      await flush();
      fireEvent(screen.getByTestId('events-list'), 'onEndReached');
      await act(async () => jest.advanceTimersByTime(0));
      expect(requests).toHaveLength(2);
      expect(titles()).toEqual(['event 1']);
      expect(screen.queryByTestId('footer-loader')).toBeNull();
      expect(screen.queryByTestId('empty-list')).toBeNull();
      fireEvent(screen.getByTestId('events-list'), 'onEndReached');
      // A second is longer than the 500 ms pause, so a request still waiting on its timer would
      // have been sent by now.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(requests).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a first page without entries leaves the area empty', async () => {
    // An empty list in a good answer is no failure, so the area stays blank, without the empty
    // view or its retry button.
    renderScreen(EventsScreen, { answers: [page([], 0)] });
    expect(await screen.findByTestId('events-empty-area')).toBeTruthy();
    expect(screen.queryByTestId('events-list')).toBeNull();
    expect(screen.queryByTestId('empty-list')).toBeNull();
  });

  test.each([
    [
      'its own icon',
      { status: false, icon: 'calendar-remove', msg: 'No events &amp; no luck' },
      'calendar-remove',
    ],
    ['the theme’s icon', { status: false, msg: 'No events &amp; no luck' }, v.icon_emptyList],
  ])(
    'a failed first page shows the empty view with %s; retry loads page 1 again',
    async (_c, failure, icon) => {
      const { requests, script } = renderScreen(EventsScreen, {
        answers: [{ ok: false, failure }],
      });
      // The message arrives with an entity in it and is decoded by the screen.
      expect(await screen.findByText('No events & no luck')).toBeTruthy();
      const shownIcon = await screen.findByTestId('empty-list-icon');
      expect(shownIcon.props.children[0]).toBe(glyph(icon));
      expect(screen.getByText('retry')).toBeTruthy();

      // Queued before the press, because retry asks for page 1 directly, without a pause.
      script.push(page([event(5, '20250105080000')], 0));
      fireEvent.press(screen.getByTestId('empty-list-button'));
      expect(screen.getByTestId('preloader')).toBeTruthy();
      await screen.findByTestId('events-list');
      // The failed load and the retry both ask for page 1: the page count starts over.
      expect(pagesAsked(requests)).toEqual([
        ['list-events', 1],
        ['list-events', 1],
      ]);
      expect(titles()).toEqual(['event 5']);
    },
  );
});
