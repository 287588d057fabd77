/*
 * Checks logsAfter, which takes a logs list and an action and gives the next list. The tests send
 * their actions through one small helper, by default against three shared logs, and mostly compare
 * the whole result, so the order and the untouched entries count as much as the changed one. The
 * shared logs are built once for all tests, so a change made in place would reach the tests that
 * follow.
 */
import { logsAfter } from '@/core/logActions';
import type { ScanLog } from '@/core/storedRecords';
import { hostile } from '@/core/testing/hostileValues';
import type { DBLogs, LogsAction } from '@/core/types';

/**
 * The extra fields are spread first, so they can add flags such as sync but cannot replace userid,
 * date or scandata.
 */
const log = (userid: number | string, date: string, more: object = {}): ScanLog => ({
  ...more,
  userid,
  date,
  scandata: [],
});

/**
 * a12 shares its date with a13 and its user with b12, so a match on only one of the two would hit
 * a second log and fail the comparison.
 */
const a12 = log(12, '20240101000000', { sync: 0, cansync: 1 });
const a13 = log(13, '20240101000000', { sync: 0, cansync: 1 });
const b12 = log(12, '20240102000000', { sync: 0, cansync: 1 });
const aText12 = log('12', '20240101000000');
const list = [a12, a13, b12];

const after = (action: LogsAction, from: DBLogs = list) => logsAfter(from, action);

describe('LOGS_ADD_DATA', () => {
  test('a log of the same user and second replaces the stored one in its place', () => {
    // It carries no cansync, so the expected list also shows that the stored log is replaced whole
    // and not merged.
    const fresh = log(12, '20240101000000', { sync: 1 });
    expect(after({ type: 'LOGS_ADD_DATA', data: [fresh] })).toEqual([fresh, a13, b12]);
  });

  test("another user's log at the same second is kept beside it", () => {
    const other = log(14, '20240101000000');
    expect(after({ type: 'LOGS_ADD_DATA', data: [other] })).toEqual([a12, a13, b12, other]);
  });

  test('the text "12" and the number 12 are one user: the stored log is replaced', () => {
    expect(after({ type: 'LOGS_ADD_DATA', data: [aText12] })).toEqual([aText12, a13, b12]);
  });

  test('entries apply in order, each against the list as the ones before left it', () => {
    const first = log(20, '20240301000000', { n: 1 });
    const second = log(20, '20240301000000', { n: 2 });
    // The first entry is appended to the empty list and the second then finds it there; matching
    // against the starting list would keep both.
    expect(after({ type: 'LOGS_ADD_DATA', data: [first, second] }, [])).toEqual([second]);
  });
});

describe.each<['LOGS_UPD_SYNC' | 'LOGS_NEVER_SYNC', object]>([
  ['LOGS_UPD_SYNC', { sync: true }],
  ['LOGS_NEVER_SYNC', { cansync: false }],
])('%s', (type, change) => {
  test('changes a copy of exactly that log', () => {
    const result = after({ type, date: '20240101000000', userid: 12 });
    expect(result).toEqual([{ ...a12, ...change }, a13, b12]);
    // Logs that do not match keep their identity, and the next check shows that a12 itself was not
    // written to.
    expect(result?.[1]).toBe(a13);
    expect(a12).toEqual(log(12, '20240101000000', { sync: 0, cansync: 1 }));
  });

  test('a date given as a number names the log stored with its text', () => {
    expect(after({ type, date: 20240101000000, userid: 12 })).toEqual([
      { ...a12, ...change },
      a13,
      b12,
    ]);
  });

  // "abc" has no leading integer, 14.5 reads as 14, which no stored log has, and the last date is
  // one digit short.
  test.each<[unknown, unknown]>([
    ['20240101000000', 'abc'],
    ['20240101000000', 14.5],
    ['2024010100000', 12],
  ])('leaves the logs unchanged for date %p and user %p', (date, userid) => {
    expect(after({ type, date, userid })).toEqual(list);
  });

  // The user is matched as the logs list and the background sync pick a
  // log: a listed and uploaded log is also marked.
  test.each<[string, unknown, unknown]>([
    ['a number for a text', 17, '17'],
    ['a text for a number', '17', 17],
    ['a text with a tail', '17abc', 17],
    ['a fraction', 17.9, '17'],
  ])('a log stored with %s user id is changed too', (_case, stored, userid) => {
    const mine = log(stored as number, '20240101000000', { sync: 0, cansync: 1 });
    expect(after({ type, date: '20240101000000', userid }, [mine])).toEqual([
      { ...mine, ...change },
    ]);
  });
});

describe('LOGS_DEL_DATA', () => {
  // "12.0" reads as 12, so a12 goes; a13 differs by user and b12 by date.
  test.each<[unknown, unknown]>([
    ['20240101000000', 12],
    ['20240101000000', '12'],
    [20240101000000, '12.0'],
  ])('date %p and user %p remove only that user’s log', (date, userid) => {
    expect(after({ type: 'LOGS_DEL_DATA', date, userid })).toEqual([a13, b12]);
  });

  test('user ids match by their leading integer, as the logs list picks them', () => {
    const stored = [aText12, a13];
    expect(after({ type: 'LOGS_DEL_DATA', date: '20240101000000', userid: 12 }, stored)).toEqual([
      a13,
    ]);
    expect(
      after({ type: 'LOGS_DEL_DATA', date: '20240101000000', userid: '12abc' }, stored),
    ).toEqual([a13]);
    expect(
      after({ type: 'LOGS_DEL_DATA', date: '20240101000000', userid: '13abc' }, stored),
    ).toEqual([aText12]);
  });
});

test('LOGS_REFILL_DATA takes the given list as it is', () => {
  const data = [b12];
  expect(after({ type: 'LOGS_REFILL_DATA', data })).toBe(data);
});

test('stored entries that are not records never match and never break an action', () => {
  const stored: DBLogs = [null, 7, a12];
  expect(after({ type: 'LOGS_UPD_SYNC', date: '20240101000000', userid: 12 }, stored)).toEqual([
    null,
    7,
    { ...a12, sync: true },
  ]);
  // Deleting filters out matches only, so null and 7 stay in the list.
  expect(after({ type: 'LOGS_DEL_DATA', date: '20240101000000', userid: 12 }, stored)).toEqual([
    null,
    7,
  ]);
});

test('an action of another slice changes nothing', () => {
  // Null, unlike an equal list, says that the action is not one of the slice's.
  expect(after(hostile<LogsAction>({ type: 'USER_LOGOUT' }))).toBeNull();
});
