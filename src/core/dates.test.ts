/*
 * Checks the strict date check and the date formatter against the same texts, so that a text is
 * refused by both or accepted by both.
 */
import { isDate, toDate } from '@/core/dates';

describe('isDate and toDate', () => {
  test.each([
    ['a day that does not exist', '20210230101010', false, null],
    ['13 digits', '2021030514300', false, null],
    ['15 digits', '202103051430000', false, null],
    ['an hour past 23', '20210305243000', false, null],
    ['an afternoon time', '20210305143000', true, '05 March 2021 02:30 pm'],
    ['just after midnight', '20211231000500', true, '31 December 2021 12:05 am'],
    ['a leap day', '20240229120000', true, '29 February 2024 12:00 pm'],
  ])('%s: %s', (_case, text, valid, shown) => {
    expect(isDate(text)).toBe(valid);
    expect(toDate(text)).toBe(shown);
  });

  test.each([null, undefined, 20210305143000, {}])(
    'a value that is no text (%p) is no date',
    (value) => {
      expect(isDate(value)).toBe(false);
      expect(toDate(value)).toBeNull();
    },
  );

  test('other patterns are honoured on both sides', () => {
    expect(isDate('05/03/2021', 'DD/MM/YYYY')).toBe(true);
    // Strict parsing wants two digits for DD and MM, so a single 5 or 3 fails.
    expect(isDate('5/3/2021', 'DD/MM/YYYY')).toBe(false);
    expect(toDate('20210305143000', 'YYYY-MM-DD HH:mm')).toBe('2021-03-05 14:30');
    // The output pattern comes second and the input pattern third; swapping them would make this
    // parse fail and give null.
    expect(toDate('05/03/2021', 'MMMM D', 'DD/MM/YYYY')).toBe('March 5');
  });
});
