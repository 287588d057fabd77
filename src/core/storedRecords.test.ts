/*
 * Checks how the user record, the device record and the scan logs are read from and written to
 * their stores, and the functions that make the logs' text, test for a signed-in user and filter
 * logs. Reads must give a usable value whatever is stored, and saves must answer true or false
 * rather than reject. What happens to a bad stored text differs: an unusable user record may be
 * replaced by the signed-out one, while device and log texts are left alone. Generated inputs
 * compare the text building with JSON.stringify and the filter with isLogOfUser.
 */
import fc from 'fast-check';

import { isLogOfUser } from '@/core/logIdentity';
import { Settings } from '@/core/settings';
import {
  APP_STORAGE_DEVICE_DATA,
  APP_STORAGE_DEVICE_SAVE,
  LOGS_STORAGE_DATA,
  LOGS_STORAGE_SAVE,
  logsJsonText,
  logTextsInTurns,
  USER_STORAGE_DATA,
  USER_STORAGE_SAVE,
  checkifUser,
  filterLOG,
} from '@/core/storedRecords';
import type { ScanLog, UserRecord } from '@/core/storedRecords';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

/**
 * Written out instead of derived from Settings, so a change in the stored form or its key order
 * fails here.
 */
const DEFAULT_USER_TEXT = '{"userid":0,"token":""}';

// A text that parses to something other than a record is overwritten, so the next read finds a
// proper record. A text that doesn't parse, in the test after this one, is left as it was.
describe('USER_STORAGE_DATA', () => {
  test.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"signed in"'],
  ])('a stored user that is %s is replaced by the signed-out record', async (_case, stored) => {
    if (stored !== undefined) secureStoreFake.seed({ __user__data: stored });
    await expect(USER_STORAGE_DATA()).resolves.toEqual(Settings.Default_User);
    expect(secureStoreFake.value('__user__data')).toBe(DEFAULT_USER_TEXT);
  });

  test.each(['{"userid":', ' ', 'undefined'])(
    'a stored text that is not JSON (%p) reads as signed out and stays',
    async (stored) => {
      secureStoreFake.seed({ __user__data: stored });
      await expect(USER_STORAGE_DATA()).resolves.toEqual(Settings.Default_User);
      expect(secureStoreFake.value('__user__data')).toBe(stored);
      expect(secureStoreFake.writes()).toEqual([]);
    },
  );

  test('a stored record comes back with every field, and only from the secure store', async () => {
    const text = '{"userid":"7","token":"t0k","name":"Ana","extra":{"a":[1]}}';
    secureStoreFake.seed({ __user__data: text });
    // The same key in the plain store holds a different record; reading from there would give the
    // signed-out user and fail the comparison.
    kvStoreFake.seed({ __user__data: DEFAULT_USER_TEXT });
    await expect(USER_STORAGE_DATA()).resolves.toEqual(JSON.parse(text));
    expect(secureStoreFake.writes()).toEqual([]);
  });

  test('a failed read gives the signed-out record and writes nothing', async () => {
    // A readable '[1]' would be replaced. When the read itself fails, the stored content is
    // unknown, so overwriting it could destroy a good record.
    secureStoreFake.seed({ __user__data: '[1]' });
    secureStoreFake.failNextRead();
    await expect(USER_STORAGE_DATA()).resolves.toEqual(Settings.Default_User);
    expect(secureStoreFake.value('__user__data')).toBe('[1]');
  });

  test('a failed replacement still gives the signed-out record', async () => {
    // Nothing is stored, so the read tries to write the signed-out record; the failure of that
    // write must not reach the caller.
    secureStoreFake.failNextWrite();
    await expect(USER_STORAGE_DATA()).resolves.toEqual(Settings.Default_User);
    expect(secureStoreFake.value('__user__data')).toBeUndefined();
  });
});

describe('USER_STORAGE_SAVE', () => {
  test('stores the JSON text of the record under its key', async () => {
    await expect(USER_STORAGE_SAVE({ userid: 5, token: 'abc', x: null })).resolves.toBe(true);
    expect(secureStoreFake.value('__user__data')).toBe('{"userid":5,"token":"abc","x":null}');
    // The token must not end up in the plain key-value store as well.
    expect(kvStoreFake.contents()).toEqual({});
  });

  test('a failed write reports false and keeps the older text', async () => {
    secureStoreFake.seed({ __user__data: DEFAULT_USER_TEXT });
    secureStoreFake.failNextWrite();
    await expect(USER_STORAGE_SAVE({ userid: 5, token: 'abc' })).resolves.toBe(false);
    expect(secureStoreFake.value('__user__data')).toBe(DEFAULT_USER_TEXT);
  });

  test('a record with no JSON form reports false', async () => {
    const looped: UserRecord = { userid: 1, token: 't' };
    // A record that contains itself makes JSON.stringify throw, and the save has to turn that into
    // false before the store is reached.
    looped.self = looped;
    await expect(USER_STORAGE_SAVE(looped)).resolves.toBe(false);
    expect(secureStoreFake.writes()).toEqual([]);
  });
});

describe('the device record', () => {
  // The last row comes back without devicename: a stored record is handed on as it is, not filled
  // up from the default. A reader has to cope with the absent field, as the slices do by turning
  // it into null.
  test.each<[string, string | undefined, object]>([
    ['absent', undefined, { devicetoken: null, devicename: null }],
    ['empty', '', { devicetoken: null, devicename: null }],
    ['not JSON', '{', { devicetoken: null, devicename: null }],
    ['a list', '["a"]', { devicetoken: null, devicename: null }],
    ['missing a field', '{"devicetoken":"tok"}', { devicetoken: 'tok' }],
  ])('stored %s, it reads as %p and nothing is written', async (_case, stored, expected) => {
    if (stored !== undefined) kvStoreFake.seed({ __device__data: stored });
    await expect(APP_STORAGE_DEVICE_DATA()).resolves.toEqual(expected);
    expect(kvStoreFake.writes()).toEqual([]);
  });

  test('a failed read gives the default record', async () => {
    kvStoreFake.seed({ __device__data: '{"devicetoken":"tok","devicename":"android"}' });
    kvStoreFake.failNextRead();
    await expect(APP_STORAGE_DEVICE_DATA()).resolves.toEqual({
      devicetoken: null,
      devicename: null,
    });
  });

  // Anything that isn't a record is saved as the default with both fields null, so the stored text
  // is a record again.
  test.each<[unknown, string]>([
    [null, '{"devicetoken":null,"devicename":null}'],
    ['tok', '{"devicetoken":null,"devicename":null}'],
    [{ devicetoken: 'tok', devicename: 'ios' }, '{"devicetoken":"tok","devicename":"ios"}'],
  ])('saving %p stores %s', async (record, text) => {
    await expect(APP_STORAGE_DEVICE_SAVE(record)).resolves.toBe(true);
    expect(kvStoreFake.value('__device__data')).toBe(text);
  });

  test('a failed save reports false', async () => {
    kvStoreFake.failNextWrite();
    await expect(APP_STORAGE_DEVICE_SAVE({ devicetoken: 'a', devicename: 'b' })).resolves.toBe(
      false,
    );
    expect(kvStoreFake.value('__device__data')).toBeUndefined();
  });
});

describe('the scan logs', () => {
  // Only the outer list is checked. Entries such as 3 and null pass through, so code that walks
  // the logs, like filterLOG, has to tolerate them.
  test.each<[string, string | undefined, unknown[]]>([
    ['absent', undefined, []],
    ['an object', '{"date":"20240101000000"}', []],
    ['not JSON', '[{', []],
    ['a list of anything', '[{"date":"1"},3,null]', [{ date: '1' }, 3, null]],
  ])('stored %s, they read as %p and stay as they were', async (_case, stored, expected) => {
    if (stored !== undefined) kvStoreFake.seed({ __LOGS__DATA: stored });
    await expect(LOGS_STORAGE_DATA()).resolves.toEqual(expected);
    // For the absent row this expects undefined, so reading doesn't create the key either.
    expect(kvStoreFake.value('__LOGS__DATA')).toBe(stored);
    expect(kvStoreFake.writes()).toEqual([]);
  });

  test('a failed read gives an empty list', async () => {
    kvStoreFake.seed({ __LOGS__DATA: '[{"date":"1"}]' });
    kvStoreFake.failNextRead();
    await expect(LOGS_STORAGE_DATA()).resolves.toEqual([]);
  });

  test('saving writes the whole list; a failed write reports false', async () => {
    const list: ScanLog[] = [{ userid: 1, date: '20240101000000', scandata: [] }];
    await expect(LOGS_STORAGE_SAVE(list)).resolves.toBe(true);
    expect(kvStoreFake.value('__LOGS__DATA')).toBe(JSON.stringify(list));
    kvStoreFake.failNextWrite();
    // A failed save tells its caller by false, and the list stored before is still whole.
    await expect(LOGS_STORAGE_SAVE([])).resolves.toBe(false);
    expect(kvStoreFake.value('__LOGS__DATA')).toBe(JSON.stringify(list));
  });
});

describe('the text of the logs list', () => {
  test('is what JSON.stringify gives, for any list, also after its logs were written before', () => {
    // Undefined and functions have no JSON text of their own, but inside a list JSON.stringify
    // writes them as null; the list text must do the same to stay valid JSON.
    const entry = fc.oneof(
      fc.jsonValue(),
      fc.constant(undefined),
      fc.constant(() => 1),
      fc.object({ withNullPrototype: true }),
    );
    fc.assert(
      fc.property(fc.array(entry), (list) => {
        const expected = JSON.stringify(list);
        expect(logsJsonText(list)).toBe(expected);
        // A second time the logs' own texts are known already.
        expect(logsJsonText(list)).toBe(expected);
        // The same log objects in another order: a text remembered for a log has to follow the
        // log, not its position in the list.
        expect(logsJsonText([...list].reverse())).toBe(JSON.stringify([...list].reverse()));
      }),
    );
  });

  test('made in turns, they are the texts of the entries, whatever the turns', async () => {
    const entry = fc.oneof(
      fc.jsonValue(),
      fc.constant(undefined),
      fc.constant(() => 1),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { maxLength: 100 }),
        fc.integer({ min: 0, max: 20 }),
        async (list, step) => {
          // A clock that moves `step` ms at every look: a turn ends after
          // every look or every few, or (0) never.
          let clock = 0;
          let pauses = 0;
          const turns = {
            // The assignment gives the advanced clock, so with a step of 5 the looks return 5, 10,
            // 15 and so on.
            now: () => (clock += step),
            pause: async () => void (pauses += 1),
          };
          const parts = await logTextsInTurns(list, turns);
          // join would write an undefined part as nothing, so an entry without a JSON form must
          // already be the text null among the parts.
          expect(`[${parts?.join(',')}]`).toBe(JSON.stringify(list));
          if (step === 0) expect(pauses).toBe(0);
          // The clock is looked at once every 32 logs.
          if (step >= 8) expect(pauses).toBe(Math.floor(list.length / 32));
        },
      ),
    );
  });

  test('a changed log is a new record and gets its own text', () => {
    const log = { userid: 1, date: '20240101000000', sync: 0 };
    expect(logsJsonText([log])).toBe('[{"userid":1,"date":"20240101000000","sync":0}]');
    // Texts are remembered for the log object, so a change must come as a new object, as the
    // spread makes here; the old text with sync 0 must not be used again.
    expect(logsJsonText([{ ...log, sync: true }])).toBe(
      '[{"userid":1,"date":"20240101000000","sync":true}]',
    );
  });

  // JSON.stringify throws on both a cycle and a BigInt; here that becomes an undefined text, which
  // the save reports as false.
  test.each<[string, unknown[]]>([
    [
      'a cycle',
      (() => {
        const log: Record<string, unknown> = { date: '1' };
        log.self = log;
        return [log];
      })(),
    ],
    ['a BigInt', [{ date: '1', n: BigInt(1) }]],
  ])('with %s it has none, and saving reports false without writing', async (_case, list) => {
    expect(logsJsonText(list)).toBeUndefined();
    await expect(LOGS_STORAGE_SAVE(list)).resolves.toBe(false);
    expect(kvStoreFake.writes()).toEqual([]);
  });
});

describe('checkifUser', () => {
  // The id may be a number or a numeric text, but has to read as a whole: '15' passes and '3x'
  // doesn't. This is stricter than filterLOG, which takes '12abc' as user 12.
  test.each<[string, unknown, boolean]>([
    ['a numeric text id and a token', { userid: '15', token: 'abc' }, true],
    ['a number id and a token', { userid: 3, token: 'x' }, true],
    ['the signed-out record', Settings.Default_User, false],
    ['an empty token', { userid: 3, token: '' }, false],
    ['a null token', { userid: 3, token: null }, false],
    ['no token', { userid: 3 }, false],
    ['an id without a numeric reading', { userid: '3x', token: 'abc' }, false],
    ['a negative id', { userid: -4, token: 'abc' }, false],
    ['null', null, false],
    ['a list', [{ userid: 3, token: 'x' }], false],
  ])('%s -> %p', async (_case, record, signedIn) => {
    // The two outcomes get different keys, so a promise resolved with false can't pass for one
    // rejected with false. The rejection reason is the plain value false, not an Error.
    const outcome = await checkifUser(record).then(
      (value) => ({ succeeded: value }),
      (reason: unknown) => ({ failed: reason }),
    );
    expect(outcome).toEqual(signedIn ? { succeeded: true } : { failed: false });
  });
});

describe('filterLOG', () => {
  const log = (name: string, fields: object) => ({ name, scandata: [], ...fields });
  const logs: unknown[] = [
    log('A', { userid: '12', date: '20240101000000', sync: 0, cansync: 1 }),
    log('B', { userid: '12abc', date: '20240102000000', sync: 1 }),
    log('C', { userid: 'abc', date: '20240103000000', sync: 0, cansync: 1 }),
    log('D', { userid: 12, date: '', sync: 0, cansync: 1 }),
    log('E', { userid: 12, date: '20240104000000', sync: '', cansync: '1' }),
    log('F', { userid: 12, date: '20240105000000', sync: 0 }),
    log('G', { userid: 12, date: '20240106000000', sync: true, cansync: 1 }),
    log('H', { userid: 13, date: '20240107000000', sync: 0, cansync: 1 }),
    log('I', { userid: 12, sync: 1 }),
    null,
    5,
    'A',
  ];

  test.each<[string, unknown, number, string[]]>([
    ['SHOW_ALL', 12, 0, ['A', 'B', 'D', 'E', 'F', 'G', 'I']],
    ['SHOW_ALL', '12', 0, ['A', 'B', 'D', 'E', 'F', 'G', 'I']],
    ['SHOW_ALL', 'abc', 0, []],
    ['SHOW_ALL', 13, 0, ['H']],
    ['SHOW_SYNC', 12, 0, ['B', 'G']],
    ['SHOW_NOT_SYNC', 12, 0, ['A', 'E']],
    ['SHOW_NOT_SYNC', 12, 20240101000000, ['E']],
    ['SHOW_NOT_SYNC', 13, 0, ['H']],
    ['SHOW_EVERYTHING', 12, 0, []],
    ['toString', 12, 0, []],
  ])('%s for user %p above %p keeps %p', (mode, userid, date, names) => {
    const result = filterLOG(logs, mode, userid, date);
    expect(result.map((entry) => entry.name)).toEqual(names);
  });

  test('keeps, in their order, the stored entries that isLogOfUser gives to the user', () => {
    // Used for the stored entries and for the user asked for, so odd forms such as ' 2', '0x1' or
    // 1.9 meet each other on both sides.
    const userid = fc.oneof(
      fc.integer({ min: -3, max: 3 }),
      fc.constantFrom('1', ' 2', '+1', '-1', '0x1', '1abc', 'abc', '', '1.9', 1.9, null, true),
      fc.constantFrom(undefined, {}, [1]),
    );
    const stored = fc.oneof(
      fc.record({ userid, date: fc.constantFrom('20240101000000', '', 'x') }),
      fc.constantFrom(null, 5, 'text', [{ userid: 1 }]),
    );
    // Runs 2000 lists, where fast-check's default is 100.
    fc.assert(
      fc.property(fc.array(stored, { maxLength: 20 }), userid, (list, user) => {
        const kept = filterLOG(list, 'SHOW_ALL', user, 0);
        const expected = list.filter((entry) => isLogOfUser(entry, user));
        expect(kept).toHaveLength(expected.length);
        // Identity, not equality: the filter hands out the stored entries themselves, so changing
        // a kept entry changes the stored list's entry too.
        kept.forEach((entry, i) => expect(entry).toBe(expected[i]));
      }),
      { numRuns: 2000 },
    );
  });

  test('gives a new list and leaves the given one alone', () => {
    // A shallow copy is enough to show an entry removed, added or moved in the given list.
    const copy = [...logs];
    const result = filterLOG(logs, 'SHOW_ALL', 12, 0);
    expect(result).not.toBe(logs);
    expect(logs).toEqual(copy);
  });
});
