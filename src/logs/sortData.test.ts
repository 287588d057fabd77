/*
 * Checks that SortData puts records newest first by date, sorts the caller's own list, and turns
 * anything that is not a filled list into an empty one. Each record carries its starting index, so
 * an expected order reads as starting positions: [1, 0] means the second record came first. A
 * property test compares it with a plain sort.
 */
import fc from 'fast-check';

import { SortData } from '@/logs/sortData';

const dated = (...dates: unknown[]) => dates.map((date, i) => ({ date, i }));

describe('SortData', () => {
  test.each([
    ['a later year first', ['20231231235959', '20240101000000'], [1, 0]],
    [
      'equal dates keep their order',
      ['20240101000000', '20240101000000', '20250101000000'],
      [2, 0, 1],
    ],
    ['only the leading digits count', ['20240101000000x', '20230101000000'], [0, 1]],
    ['numbers and texts compare by value', [20240101000000, '20250101000000'], [1, 0]],
  ])('%s', (_name, dates, order) => {
    expect(SortData(dated(...dates)).map((r) => r.i)).toEqual(order);
  });

  test('sorts the given list itself and returns it', () => {
    const list = dated('20200101000000', '20210101000000');
    expect(SortData(list)).toBe(list);
    expect(list.map((r) => r.date)).toEqual(['20210101000000', '20200101000000']);
  });

  test.each([[null], [undefined], [{}], ['20240101000000'], [[]]])(
    'gives an empty list for %p',
    (value) => {
      expect(SortData(value)).toEqual([]);
    },
  );

  // The order of a plain sort that reads both dates at every comparison.
  const reference = <T extends { date: unknown }>(list: T[]) =>
    [...list].sort((a, b) => {
      const left =
        typeof a.date === 'string' || typeof a.date === 'number'
          ? parseInt(String(a.date), 10)
          : NaN;
      const right =
        typeof b.date === 'string' || typeof b.date === 'number'
          ? parseInt(String(b.date), 10)
          : NaN;
      if (Number.isNaN(left) || Number.isNaN(right)) return 0;
      return right - left;
    });

  test('gives the order of a plain sort, for lists stored oldest first, newest first or mixed', () => {
    // The narrow range of 21 values makes equal dates frequent. The odd ones test the parseInt
    // reading: '2020x' gives 2020, ' 12' gives 12, '1e5' gives 1, and 'x' gives none.
    const date = fc.oneof(
      fc.integer({ min: 20200101000000, max: 20200101000020 }).map(String),
      fc.integer({ min: 20200101000000, max: 20200101000020 }),
      fc.constantFrom('', 'x', null, undefined, '2020x', ' 12', '-5', '+7', '1e5', 1.5, 1e21, -0),
      fc.stringMatching(/^[0-9]{1,20}[a-z]?$/),
    );
    // Random lists are seldom in order, so the shaped ones reach the shortcuts for rising and
    // falling dates.
    const shaped = fc.tuple(fc.array(date), fc.constantFrom('as is', 'rising', 'falling'));
    fc.assert(
      fc.property(shaped, ([dates, shape]) => {
        const list = dated(...dates);
        if (shape !== 'as is') {
          const byValue = [...list].sort((a, b) => Number(a.date) - Number(b.date));
          list.splice(0, list.length, ...(shape === 'rising' ? byValue : byValue.reverse()));
        }
        // Must be taken before the next call, which reorders the same list in place.
        const expected = reference(list).map((r) => r.i);
        expect(SortData(list).map((r) => r.i)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
