/*
 * Runs `list-events` and `addEvents` against a started backend, with the whole suite repeated for
 * each configuration. The tests share one backend and one signed-in user, and their expected
 * counts rest on its sixty events. The test that needs a different number, and adds an event,
 * therefore starts a backend of its own and closes it in a `finally`.
 */
import {
  configurations,
  startTestBackend,
  stopEngines,
  type TestBackend,
} from '../testing/harness';
import { call, signIn, type Signed } from '../testing/wire';
import { addEvents } from './events';

afterAll(stopEngines);

type Event = Record<string, unknown> & { id: number; datestart: string };

describe.each(configurations)('on the %s configuration', (configuration) => {
  let backend: TestBackend;
  let demo: Signed;

  beforeAll(async () => {
    backend = await startTestBackend(configuration);
    demo = await signIn(backend.apiUrl, 'demo@durazerad.example', 'demo1234');
  });

  afterAll(() => backend.close());

  // The defaults are evaluated at each call, not when `page` is defined, so they pick up the
  // `backend` and `demo` that `beforeAll` has assigned by then.
  const page = (getpage: unknown, on = backend, user = demo) =>
    call(on.apiUrl, 'list-events', { getpage }, { user });

  test('sixty events come 25 to a page, each page naming the next', async () => {
    const pages = [];
    for (const n of [1, 2, 3, 4]) pages.push((await page(n)).body);
    expect(pages.map((p) => (p.listdata as Event[]).length)).toEqual([25, 25, 10, 0]);
    expect(pages.map((p) => p.nextitempath)).toEqual([2, 3, 0, 0]);
    expect(pages.every((p) => p.status === true && p.limitperpage === 25)).toBe(true);
    const all = pages.flatMap((p) => p.listdata as Event[]);
    // Sixty distinct ids over pages of 25, 25 and 10 rows show that no event is repeated or
    // skipped at a page boundary.
    expect(new Set(all.map((e) => e.id)).size).toBe(60);
    expect(all.every((e) => typeof e.id === 'number')).toBe(true);
    const dates = all.map((e) => e.datestart);
    expect(dates.every((d) => /^\d{14}$/.test(d))).toBe(true);
    // Fixed-width digits sort as text in time order, so a reversed text sort is newest first.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  test('fifty events fill two pages exactly, and the second names no next page', async () => {
    const fifty = await startTestBackend(configuration, { events: 50 });
    try {
      const user = await signIn(fifty.apiUrl, 'demo@durazerad.example', 'demo1234');
      const pages = [];
      for (const n of [1, 2, 3]) pages.push((await page(n, fifty, user)).body);
      expect(pages.map((p) => (p.listdata as Event[]).length)).toEqual([25, 25, 0]);
      // Page 2 ends at 2 × 25 = 50, which is not below the total of 50, so it names no next page.
      // Page 3 is still answered, with an empty list.
      expect(pages.map((p) => p.nextitempath)).toEqual([2, 0, 0]);
      // An event added later comes first, and pushes one onto a third page.
      await addEvents(fifty.server.db, [
        {
          icon: 'alert-octagon',
          iconcolor: '#d32f2f',
          datestart: '20260101080000',
          title: 'Machine stop',
          status_title: 'in progress',
          status_text: 'Hall 2',
          extra_desc: '',
        },
      ]);
      const first = (await page(1, fifty, user)).body;
      expect((first.listdata as Event[])[0]).toMatchObject({
        title: 'Machine stop',
        date: '20260101080000',
      });
      expect(first.nextitempath).toBe(2);
      // With 51 events, 50 is below the total, so page 2 now names page 3.
      expect((await page(2, fifty, user)).body.nextitempath).toBe(3);
    } finally {
      await fifty.close();
    }
  });

  test('an event carries what a row shows, its texts entity-encoded', async () => {
    const events = (await page(1)).body.listdata as Event[];
    expect(Object.keys(events[0]).sort()).toEqual(
      [
        'id',
        'icon',
        'iconcolor',
        'datestart',
        'date',
        'title',
        'status_title',
        'status_text',
        'extra_desc',
      ].sort(),
    );
    expect(events.every((e) => e.date === e.datestart)).toBe(true);
    expect(events.some((e) => String(e.title).includes('&amp;'))).toBe(true);
    expect(events.some((e) => e.iconcolor === '')).toBe(true);
  });

  test('a page given as numeric text is read as its number', async () => {
    // The answer must be the number 3: adding 1 to the unconverted text would give '21'.
    expect((await page('2')).body.nextitempath).toBe(3);
  });

  // Zero, negatives, fractions and trailing letters are refused, and so are numbers far too large
  // to serve as a page.
  test.each([0, -1, 'abc', 1.5, '2x', 1e300, '99999999999999999999'])(
    'page %p is refused with an icon and a message',
    async (n) => {
      const answer = await page(n);
      expect(answer.body).toMatchObject({
        status: false,
        icon: expect.any(String),
        msg: expect.any(String),
      });
    },
  );
});
