/*
 * Checks that an upload part's name is either split into its five fields or refused with the
 * message of the field at fault, and that an accepted name leads to a storage key of exactly four
 * segments. The property feeds arbitrary machine ids through parsing, escaping and key building in
 * turn.
 */
import fc from 'fast-check';

import { isWritableBlobKey } from '../storage/blobKeys';
import { blobKeyOf, parsePartName, safeComponent } from './partName';

test.each([
  [
    'M42||20240131154502||17||3||1',
    { machineid: 'M42', date: '20240131154502', userid: 17, count: 3, index: 1 },
  ],
  [
    'a b||20240131154502||1||1000||999',
    { machineid: 'a b', date: '20240131154502', userid: 1, count: 1000, index: 999 },
  ],
])('%s names its log and index', (name, part) => {
  expect(parsePartName(name)).toEqual(part);
});

// Fields are checked in order and the first bad one names the error. With a count of 3 the indexes
// run from 0 to 2, so 3 is refused.
test.each([
  ['', 'The file name cannot be read.'],
  ['M42||2024013115450||17||3||1', 'The log date cannot be read.'],
  ['M42||20240131154502||017||3||1', 'The user id cannot be read.'],
  ['M42||20240131154502||99999999999999999||3||1', 'The user id cannot be read.'],
  ['M42||20240131154502||17||1001||1', 'The file count cannot be read.'],
  ['M42||20240131154502||17||3||3', 'The file index cannot be read.'],
  ['||20240131154502||17||3||1', 'The machine id cannot be read.'],
])('%p is refused: %s', (name, error) => {
  expect(parsePartName(name)).toEqual({ error });
});

test.each([
  ['M42', 'M42'],
  ['../x', '%2E%2E%2Fx'],
  ['Ä', '%C3%84'],
])('the machine id %p is the key segment %p', (machineid, segment) => {
  expect(safeComponent(machineid)).toBe(segment);
});

test('every part name that parses gives a key inside the store, of its user, log and attempt (property)', () => {
  const machineid = fc.string({ unit: 'binary', minLength: 1, maxLength: 60 });
  fc.assert(
    fc.property(
      machineid,
      fc.integer({ min: 1, max: 2 ** 40 }),
      fc.integer({ min: 1, max: 1000 }),
      fc.nat(),
      fc.stringMatching(/^\d{14}$/),
      (machine, userid, count, at, date) => {
        const index = at % count;
        const parsed = parsePartName(`${machine}||${date}||${userid}||${count}||${index}`);
        // A machine id ending in '|' also fails: 'a|' gives 'a|||', which splits after 'a' and
        // leaves a stray '|' on the date. Seventeen four-byte characters escape to 204 characters,
        // over the 200 allowed.
        if ('error' in parsed) {
          // Only a machine id holding the separator, a NUL or too much to keep is refused.
          expect(
            machine.includes('||') ||
              machine.includes('|') ||
              machine.includes('\u0000') ||
              safeComponent(machine).length > 200,
          ).toBe(true);
          return;
        }
        const key = blobKeyOf(parsed, 'a1b2c3');
        expect(isWritableBlobKey(key)).toBe(true);
        expect(key.split('/')).toEqual([
          'uploads',
          String(userid),
          safeComponent(parsed.machineid),
          `${date}.a1b2c3.${index}.csv`,
        ]);
      },
    ),
    { numRuns: 500 },
  );
});
