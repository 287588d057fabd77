/*
 * Drives the paging rules without a screen, on fake timers and with a loader whose promises the
 * test resolves itself. A typical case starts the pager, settles the latest request, reports the
 * end of the list and then reads the state and the pages asked for. Because answers and the clock
 * move separately, a test can stop between the end of the list, the request and its answer.
 */
import { fieldOf } from '@/core/valueChecks';

import { createEventPager, type PageOutcome } from './eventPager';

// A backend whose answers the test hands out one at a time.
function setup() {
  const calls: { page: number; resolve: (outcome: PageOutcome) => void }[] = [];
  const pager = createEventPager({
    emptyIcon: 'calendar-remove',
    // The promise stays open until a test resolves it, so the state during a load can be read.
    loadPage: (page) => new Promise((resolve) => calls.push({ page, resolve })),
  });
  // Answers the latest request, then yields twice so that the pager has taken the outcome in
  // before the test reads its state. At least one request must have been made.
  const settle = async (outcome: PageOutcome) => {
    calls[calls.length - 1].resolve(outcome);
    await Promise.resolve();
    await Promise.resolve();
  };
  // Without nextitempath the answer announces no further page.
  const answer = (ids: number[], nextitempath?: number, extra = {}) =>
    settle({
      ok: true,
      answer: { status: true, listdata: ids.map((id) => ({ id })), nextitempath, ...extra },
    });
  // Skips the pause, whether it is 0 or 500 ms. When the pager refuses the call, no timer is set
  // and nothing is requested.
  const scrollToEnd = () => {
    pager.endReached();
    jest.runOnlyPendingTimers();
  };
  return {
    pager,
    settle,
    answer,
    scrollToEnd,
    pages: () => calls.map((c) => c.page),
    ids: () => pager.getState().entries.map((e) => fieldOf(e, 'id')),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('events paging', () => {
  test('page 2 follows without a pause, page 3 after 500 ms, entries appended in turn', async () => {
    const { pager, pages, answer, ids } = setup();
    pager.start();
    expect(pager.getState()).toMatchObject({ loading: true, firstBatch: 24 });
    // A limitperpage of 2 replaces the default first batch of 24.
    await answer([1, 2], 1, { limitperpage: 2 });
    expect(pager.getState()).toMatchObject({ loading: false, morePages: true, firstBatch: 2 });

    pager.endReached();
    // The more-pages flag drops as soon as the end is reached, before the request leaves; this is
    // what turns away a repeated call.
    expect(pager.getState()).toMatchObject({ footer: true, morePages: false, page: 2 });
    jest.advanceTimersByTime(0);
    expect(pages()).toEqual([1, 2]);
    await answer([3, 4], 1);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(pager.getState().footer).toBe(false);

    pager.endReached();
    // One millisecond short of the pause page 3 has not been asked for; the next step completes
    // the 500.
    jest.advanceTimersByTime(499);
    expect(pages()).toEqual([1, 2]);
    jest.advanceTimersByTime(1);
    expect(pages()).toEqual([1, 2, 3]);
    await answer([5], 0);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  test('the end of the list asks for one page at a time', async () => {
    const { pager, pages, answer, scrollToEnd } = setup();
    pager.start();
    scrollToEnd(); // the first load still runs
    expect(pages()).toEqual([1]);
    await answer([1], 1);
    pager.endReached();
    // The second call finds the more-pages flag already clear. Were it let through, the count
    // would go to 3 and a second timer would start.
    pager.endReached();
    scrollToEnd(); // page 2 is under way
    expect(pages()).toEqual([1, 2]);
  });

  test.each([
    ['0', 0],
    ['absent', undefined],
    ['negative', -1],
  ])('a first page whose nextitempath is %s never asks for page 2', async (_case, next) => {
    const { pager, pages, answer, ids, scrollToEnd } = setup();
    pager.start();
    await answer([1, 2], next);
    scrollToEnd();
    expect(pages()).toEqual([1]);
    expect(ids()).toEqual([1, 2]);
  });

  // Both counts are read as whole numbers; a numeric text counts.
  test.each<[string, unknown, unknown, boolean, number]>([
    ['numbers', 2, 10, true, 10],
    ['numeric texts', '2', '10', true, 10],
    ['texts with blanks and a tail', ' 3 ', '12 per page', true, 12],
    ['a fraction', 0.5, 7.9, false, 7],
    ['zero as text', '0', '0', false, 24],
    ['negative texts', '-1', '-5', false, 24],
    ['words', 'more', 'ten', false, 24],
    ['null', null, null, false, 24],
    ['true', true, true, false, 24],
    ['a list and a record', [2], { n: 10 }, false, 24],
  ])(
    '%s: more pages and the first batch follow the reading',
    async (_case, next, perPage, more, batch) => {
      const { pager, pages, settle, scrollToEnd } = setup();
      pager.start();
      await settle({
        ok: true,
        answer: { status: true, listdata: [{ id: 1 }], nextitempath: next, limitperpage: perPage },
      });
      // The leading whole number counts: ' 3 ' reads as 3, '12 per page' as 12 and 7.9 as 7, while
      // 0.5 reads as 0 and so announces nothing. A page size that is not above 0 leaves the batch
      // at 24.
      expect(pager.getState()).toMatchObject({ morePages: more, firstBatch: batch });
      scrollToEnd();
      expect(pages()).toEqual(more ? [1, 2] : [1]);
    },
  );

  test.each([
    [3, true],
    [0, false],
  ])(
    'an empty later page keeps the list; nextitempath %p gives more pages %p',
    async (next, more) => {
      const { pager, answer, ids, scrollToEnd } = setup();
      pager.start();
      await answer([1, 2], 1);
      scrollToEnd();
      // nextitempath is compared with 0 and nothing else; the number of the next page comes from
      // the pager's own count.
      await answer([], next);
      expect(ids()).toEqual([1, 2]);
      expect(pager.getState()).toMatchObject({ morePages: more, footer: false });
    },
  );

  test.each<[string, PageOutcome]>([
    ['a failure record', { ok: false, failure: { status: false, msg: 'down' } }],
    [
      'an answer whose listdata is no list',
      { ok: true, answer: { status: true, listdata: 'x', nextitempath: 3 } },
    ],
    ['an answer without listdata', { ok: true, answer: { status: true, nextitempath: 3 } }],
  ])('%s on a later page changes nothing seen and stops paging for good', async (_c, outcome) => {
    const { pager, pages, answer, settle, ids, scrollToEnd } = setup();
    pager.start();
    await answer([1, 2], 1);
    scrollToEnd();
    await settle(outcome);
    expect(ids()).toEqual([1, 2]);
    // Asking for page 2 had already cleared the more-pages flag, and a failed outcome does not set
    // it again, even though two of these answers carry a nextitempath of 3.
    expect(pager.getState()).toMatchObject({ footer: false, morePages: false });
    // The empty view belongs to a failed first page; here it would hide entries the user already
    // has.
    expect(pager.getState().empty.show).toBe(false);
    scrollToEnd();
    scrollToEnd();
    expect(pages()).toEqual([1, 2]);
  });

  test.each([
    [
      'with its own icon',
      { icon: 'wifi-off', msg: 'No &amp; events' },
      'wifi-off',
      'No &amp; events',
    ],
    ['without an icon or a message', { status: false }, 'calendar-remove', ''],
  ])('a failed first page %s shows the empty view', async (_case, failure, icon, msg) => {
    const { pager, settle } = setup();
    pager.start();
    await settle({ ok: false, failure });
    // The message is stored with its entities, since decoding is left to the screen.
    expect(pager.getState()).toMatchObject({
      loading: false,
      entries: [],
      empty: { show: true, icon, msg, hasbutton: true, buttonicon: 'reload', buttonname: 'retry' },
    });
  });

  test('a request that throws counts as a failed first page', async () => {
    const pager = createEventPager({
      emptyIcon: 'calendar-remove',
      // Needs its own pager, as the loader from setup never rejects.
      loadPage: () => Promise.reject(new Error('boom')),
    });
    pager.start();
    await Promise.resolve();
    await Promise.resolve();
    // The thrown error becomes the failure record. It has a message but no msg or icon, so the
    // text is empty and the default icon is used.
    expect(pager.getState()).toMatchObject({
      loading: false,
      empty: { show: true, icon: 'calendar-remove', msg: '' },
    });
  });

  test('retry after a failed first page loads page 1 again', async () => {
    const { pager, pages, settle, answer, ids } = setup();
    pager.start();
    await settle({ ok: false, failure: { msg: 'down' } });
    pager.retry();
    // Retry resets the state before the request is made, so the old failure is gone while page 1
    // loads.
    expect(pager.getState()).toMatchObject({
      loading: true,
      footer: true,
      page: 1,
      empty: { show: false, hasbutton: false },
    });
    pager.retry(); // a second press while it loads
    // Two requests in all, the failed one and one retry: the second press is turned away because
    // loading is set.
    expect(pages()).toEqual([1, 1]);
    await answer([7, 8], 1);
    expect(ids()).toEqual([7, 8]);
    expect(pager.getState()).toMatchObject({ loading: false, footer: false, morePages: true });
  });

  test('a disposed pager asks for nothing more', async () => {
    const { pager, pages, answer, ids } = setup();
    pager.start();
    await answer([1], 1);
    pager.endReached();
    // Disposing during the pause cancels the timer, so page 2 is never requested; the entries
    // already loaded stay readable.
    pager.dispose();
    jest.runOnlyPendingTimers();
    expect(pages()).toEqual([1]);
    expect(ids()).toEqual([1]);
  });

  test('a restart drops the answer of the earlier run', async () => {
    // Keeps the resolver of each request, so that the two runs can be answered in reverse order.
    const calls: ((o: PageOutcome) => void)[] = [];
    const pager = createEventPager({
      emptyIcon: 'x',
      loadPage: () => new Promise((resolve) => calls.push(resolve)),
    });
    pager.start();
    pager.dispose();
    pager.start();
    calls[1]({ ok: true, answer: { listdata: [{ id: 'new' }], nextitempath: 0 } });
    // The run counter stands at 1 for the first load, 2 after dispose and 3 after the restart.
    // This late answer belongs to run 1 and is dropped; otherwise it would replace the new entry
    // and announce more pages.
    calls[0]({ ok: true, answer: { listdata: [{ id: 'old' }], nextitempath: 1 } });
    await Promise.resolve();
    await Promise.resolve();
    expect(pager.getState()).toMatchObject({ entries: [{ id: 'new' }], morePages: false });
  });
});
