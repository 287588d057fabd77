/*
 * Checks `signedInUser` in two ways: a table of records with their exact results, and a property
 * test that feeds it arbitrary JSON-like data. The table fixes the decoding, the joining of names
 * and the cases that give null; the property guards what must hold for any input.
 */
import fc from 'fast-check';

import { signedInUser } from './signedInUser';

// With one name missing, the joining space must not survive: 'Dana' and '' make 'Dana ', which is
// trimmed to 'Dana'.
test.each([
  [
    'the lab login answer',
    { userid: 7, token: 't', email: 'demo@durazerad.example', firstname: 'Dana', lastname: 'Demo' },
    { name: 'Dana Demo', email: 'demo@durazerad.example' },
  ],
  ['a first name only', { userid: 7, firstname: 'Dana' }, { name: 'Dana', email: '' }],
  ['a last name only', { userid: 7, lastname: 'Demo' }, { name: 'Demo', email: '' }],
  ['an address only', { userid: 7, email: 'a@b.example' }, { name: '', email: 'a@b.example' }],
  [
    'entity-encoded texts',
    { firstname: 'Jos&eacute;', lastname: 'M&uuml;ller &amp; Co', email: 'jose@x.example' },
    { name: 'José Müller & Co', email: 'jose@x.example' },
  ],
  [
    'white space around and inside',
    { firstname: '  Dana ', lastname: '\tDemo\n', email: ' d@x.example ' },
    { name: 'Dana Demo', email: 'd@x.example' },
  ],
  ['the signed-out record', { userid: 0, token: '' }, null],
  ['empty and blank texts', { firstname: '', lastname: '   ', email: '' }, null],
  ['values that are no texts', { firstname: null, lastname: ['x'], email: { at: 1 } }, null],
  ['no record', null, null],
  ['a list', [{ firstname: 'Dana' }], null],
])('%s', (_case, record, expected) => {
  expect(signedInUser(record)).toEqual(expected);
});

test('any record from outside gives null or trimmed texts, and never throws', () => {
  // Mixes texts with other kinds of value, and the empty `requiredKeys` below lets any key be
  // absent.
  const field = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.constant(null),
    fc.boolean(),
    fc.jsonValue(),
  );
  fc.assert(
    fc.property(
      fc.oneof(
        fc.jsonValue(),
        fc.record(
          { firstname: field, lastname: field, email: field, userid: fc.integer() },
          { requiredKeys: [] },
        ),
      ),
      (record) => {
        const user = signedInUser(record);
        if (user === null) return;
        // `||` yields the name, or the address if the name is empty, so an empty result would mean
        // a user with nothing to show.
        expect(user.name || user.email).not.toBe('');
        for (const text of [user.name, user.email]) expect(text).toBe(text.trim());
      },
    ),
  );
});
