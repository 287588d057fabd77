/*
 * Checks the rule for when a stored entry is a given user's log of a given date. Tables of chosen
 * cases fix the answers of isSameLog and isLogOfUser. A property test then holds isSameLog to
 * sameLogKey over generated values, because the two reach the same decision by separate code and
 * must not drift apart.
 */
import fc from 'fast-check';

import { isLogOfUser, isSameLog, sameLogKey } from '@/core/logIdentity';

const absent = undefined;
/**
 * The user comes first here, as in sameLogKey, while isSameLog takes the date before the user.
 */
const stored = (userid: unknown, date: unknown) => ({ userid, date, scandata: [] });

// Which stored log a scan, a sync or a delete names: the logs slice's
// actions, the background sync, the upload progress and the logs list all
// decide it here.
describe('the same log', () => {
  // A match needs equal date texts and equal integer readings: 12.9 and "0x0C" both read as 12.
  // Two values without a reading do not match, even when they are identical.
  test.each<[string, unknown, unknown, unknown, boolean]>([
    ['the same date and user', stored(12, '20240101000000'), '20240101000000', 12, true],
    ['a text id for a number id', stored(12, '20240101000000'), '20240101000000', '12', true],
    ['a number id for a text id', stored('12', '20240101000000'), '20240101000000', 12, true],
    ['an id with a tail', stored(12, '20240101000000'), '20240101000000', '12abc', true],
    ['an id with a fraction', stored(12.9, '20240101000000'), '20240101000000', '12', true],
    ['an id in hexadecimal', stored('0x0C', '20240101000000'), '20240101000000', 12, true],
    ['a number date for its text', stored(12, '20240101000000'), 20240101000000, 12, true],
    ['another user', stored(13, '20240101000000'), '20240101000000', 12, false],
    ['another second', stored(12, '20240101000001'), '20240101000000', 12, false],
    ['a date one digit short', stored(12, '2024010100000'), '20240101000000', 12, false],
    [
      'an id without digits, even the same',
      stored('abc', '20240101000000'),
      '20240101000000',
      'abc',
      false,
    ],
    ['a null id', stored(null, '20240101000000'), '20240101000000', null, false],
    ['an empty date, even the same', stored(12, ''), '', 12, false],
    ['an absent date', stored(12, absent), absent, 12, false],
    ['a date that is a list', stored(12, ['20240101000000']), ['20240101000000'], 12, false],
    ['no record', null, '20240101000000', 12, false],
    ['a list for a record', ['20240101000000', 12], '20240101000000', 12, false],
  ])('%s: %p, date %p, user %p -> %p', (_case, log, date, userid, expected) => {
    expect(isSameLog(log, date, userid)).toBe(expected);
  });

  // Only the user counts here, so a log with an empty or absent date still belongs to user 12,
  // though isSameLog would refuse it.
  test.each<[unknown, unknown, boolean]>([
    [stored('12', ''), 12, true],
    [stored('12abc', absent), 12, true],
    [stored(13, '20240101000000'), 12, false],
    [stored('abc', '20240101000000'), 'abc', false],
    [null, 12, false],
  ])('%p is a log of user %p: %p', (log, userid, expected) => {
    expect(isLogOfUser(log, userid)).toBe(expected);
  });

  // Stored logs and user ids come from the store and the backend unchecked.
  const value = fc.oneof(
    fc.constantFrom(12, '12', '12abc', 13, '0x0C', 'abc', '', null, absent, true, 12.5),
    fc.constantFrom('20240101000000', 20240101000000, '20240101000001', ''),
    fc.anything(),
  );

  test('is the equality of the keys, in both directions', () => {
    // One generator feeds both ids and dates, and its short lists of constants make equal pairs
    // come up often enough to test the matching side.
    fc.assert(
      fc.property(value, value, value, value, (d1, u1, d2, u2) => {
        const same = isSameLog(stored(u1, d1), d2, u2);
        const key = sameLogKey(u1, d1);
        // The null check matters: two pairs that name no log both give null, which would otherwise
        // count as equal keys while isSameLog says false.
        expect(same).toBe(key !== null && key === sameLogKey(u2, d2));
        expect(isSameLog(stored(u2, d2), d1, u1)).toBe(same);
      }),
    );
  });
});
