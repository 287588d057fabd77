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
});
