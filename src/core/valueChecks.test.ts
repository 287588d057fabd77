/*
 * Pins down how values of unknown type are read as numbers, texts, records and flags. Tables pair
 * an input with its exact result and cover the edge cases, then fast-check properties repeat the
 * main rules over generated values. The functions are also imported together as a namespace, so
 * that tests can pick one by name or run through the exported functions in a loop. No state is
 * shared between the tests, so their order does not matter.
 */
import fc from 'fast-check';

import * as checks from '@/core/valueChecks';
import {
  isNotEmpty,
  isNumber,
  isObjectKey,
  isObjectKeyBooleanFalse,
  isObjectKeyBooleanTrue,
  isObjectKeyInteger,
  isObjectKeyValue,
  leadingIntegerMatch,
  leadingIntegerReading,
  looseMatch,
  numericReading,
  valueText,
} from '@/core/valueChecks';

/**
 * Serves in the tables both as an input and as the result "no reading".
 */
const absent = undefined;

// A text needs to be a number as a whole: "12abc" has no reading here, though
// leadingIntegerReading gives 12 for it. Lists are read through their joined text, so [[' 3 ']]
// becomes " 3 " and reads as 3, while [1, 2] becomes "1,2" and has no reading.
describe('numericReading', () => {
  test.each<[unknown, number | undefined]>([
    [7, 7],
    [-2.5, -2.5],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['+4', 4],
    ['-.5', -0.5],
    ['5.', 5],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
    ['0x1F', 31],
    ['0X1f', 31],
    ['0o17', 15],
    ['0B101', 5],
    ['-0', 0],
    [[], 0],
    [[null], 0],
    [[7], 7],
    [['7'], 7],
    [[[' 3 ']], 3],
    ['12abc', absent],
    ['Infinity', absent],
    ['-Infinity', absent],
    ['NaN', absent],
    ['1e999', absent],
    ['-0x1F', absent],
    ['0x', absent],
    ['.', absent],
    ['1 2', absent],
    [[1, 2], absent],
    [[{}], absent],
    [{}, absent],
    [absent, absent],
    [NaN, absent],
    [Infinity, absent],
  ])('%p reads as %p', (value, expected) => {
    // toBe compares with Object.is, which tells 0 from -0: the '-0' row passes only because
    // textReading adds 0 to the parsed value.
    expect(numericReading(value)).toBe(expected);
  });
});

// Null, booleans, blank texts and the empty list count as numbers here, because numericReading
// gives them 0 or 1. A caller that needs an actual number cannot rely on this check alone.
describe('isNumber', () => {
  test.each<[unknown, boolean]>([
    [null, true],
    [true, true],
    [false, true],
    ['', true],
    [' 12 ', true],
    ['0x1F', true],
    [[], true],
    [[7], true],
    [absent, false],
    [{}, false],
    [{ a: 1 }, false],
    ['12abc', false],
    ['Infinity', false],
  ])('%p -> %p', (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });
});

// Text after the digits is ignored. null and true are read through their texts, which start with
// no digit, and a list has no reading even when it holds a number. "0xg" does not fall back to the
// 0 before the x.
describe('leadingIntegerReading', () => {
  test.each<[unknown, number | undefined]>([
    ['12abc', 12],
    ['0x1A', 26],
    ['0X1a', 26],
    [12.9, 12],
    [12, 12],
    [' -7', -7],
    ['\n +5px', 5],
    ['007', 7],
    ['-0x10', -16],
    ['20240131120000', 20240131120000],
    [1e21, 1000000000000000000000],
    [-1e21, -1000000000000000000000],
    [1e-7, 0],
    [-0.5, 0],
    [5e-324, 0],
    [NaN, absent],
    [-Infinity, absent],
    ['-0', 0],
    ['abc', absent],
    ['', absent],
    ['0xg', absent],
    ['- 3', absent],
    ['.5', absent],
    [null, absent],
    [true, absent],
    [[12], absent],
    [{}, absent],
    [absent, absent],
  ])('%p reads as %p', (value, expected) => {
    // The -0.5 row needs the zero case in the code: Math.trunc(-0.5) is -0, which toBe would not
    // accept as 0.
    expect(leadingIntegerReading(value)).toBe(expected);
  });

  // Two values without a reading do not match, even when they are identical: 'abc' with 'abc' and
  // null with null are both false.
  test.each<[unknown, unknown, boolean]>([
    [12, '12abc', true],
    ['0x1A', 26, true],
    ['12', 12.9, true],
    ['12', '13', false],
    ['abc', 'abc', false],
    [null, null, false],
    [absent, 0, false],
  ])('match of %p and %p is %p', (a, b, expected) => {
    // Checked in both orders, as the match has to be symmetric.
    expect(leadingIntegerMatch(a, b)).toBe(expected);
    expect(leadingIntegerMatch(b, a)).toBe(expected);
  });
});

describe('looseMatch', () => {
  // null belongs to the non-matching values of the 0 row although numericReading(null) is 0:
  // looseMatch turns null and undefined away before it reads them. [1, 1] fails for 1 because its
  // text is "1,1".
  test.each<[number, unknown[], unknown[]]>([
    [1, [1, true, '1', ' 1 ', '01', '1.0', [1]], [null, absent, 'true', 2, 0, [1, 1]]],
    [0, [0, false, '0', '', ' ', []], [null, absent, 1, 'false', '0x', {}]],
  ])('with %p', (k, matching, other) => {
    // The value is compared along with the result so that a failure shows which value of the list
    // caused it.
    for (const value of matching) expect([value, looseMatch(value, k)]).toEqual([value, true]);
    for (const value of other) expect([value, looseMatch(value, k)]).toEqual([value, false]);
  });
});

describe('isNotEmpty', () => {
  // Emptiness is about the value itself, not its reading or its size: '0', a blank text, an empty
  // list and an empty record all count as not empty.
  test.each<[unknown, boolean]>([
    ['0', true],
    [' ', true],
    [-1, true],
    [true, true],
    [[], true],
    [{}, true],
    [0, false],
    ['', false],
    [null, false],
    [false, false],
    [absent, false],
  ])('%p -> %p', (value, expected) => {
    expect(isNotEmpty(value)).toBe(expected);
    expect(checks.isExist(value)).toBe(expected);
  });
});

describe('the key predicates', () => {
  // Keyed by name, so that a table row can name its predicate and the compiler rejects a
  // misspelled one.
  const keyChecks = {
    isObjectKey,
    isObjectKeyValue,
    isObjectKeyInteger,
    isObjectKeyBooleanTrue,
    isObjectKeyBooleanFalse,
  };
  type Name = keyof typeof keyChecks;
  // An inherited key or one set to undefined counts as missing, while null counts as present.
  // isObjectKeyInteger asks for a numeric reading above 0, not for a whole number, so 0.5, '2.5'
  // and true pass and '3x' does not.
  const cases: [Name, unknown, boolean][] = [
    ['isObjectKey', { token: null }, true],
    ['isObjectKey', { token: '' }, true],
    ['isObjectKey', { token: undefined }, false],
    ['isObjectKey', {}, false],
    ['isObjectKey', Object.create({ token: 'inherited' }), false],
    ['isObjectKeyValue', { token: null }, false],
    ['isObjectKeyValue', { token: '0' }, true],
    ['isObjectKeyValue', { token: 0 }, false],
    ['isObjectKeyInteger', { token: 12 }, true],
    ['isObjectKeyInteger', { token: '12' }, true],
    ['isObjectKeyInteger', { token: 0.5 }, true],
    ['isObjectKeyInteger', { token: '2.5' }, true],
    ['isObjectKeyInteger', { token: true }, true],
    ['isObjectKeyInteger', { token: 0 }, false],
    ['isObjectKeyInteger', { token: '0' }, false],
    ['isObjectKeyInteger', { token: -3 }, false],
    ['isObjectKeyInteger', { token: null }, false],
    ['isObjectKeyInteger', { token: '' }, false],
    ['isObjectKeyInteger', { token: 'abc' }, false],
    ['isObjectKeyInteger', { token: '3x' }, false],
    ['isObjectKeyInteger', {}, false],
    ['isObjectKeyBooleanTrue', { token: true }, true],
    ['isObjectKeyBooleanTrue', { token: 1 }, false],
    ['isObjectKeyBooleanTrue', { token: 'true' }, false],
    ['isObjectKeyBooleanFalse', { token: false }, true],
    ['isObjectKeyBooleanFalse', { token: 0 }, false],
    ['isObjectKeyBooleanFalse', { token: 'false' }, false],
  ];
  test.each(cases)('%s of %p on "token" is %p', (name, object, expected) => {
    expect(keyChecks[name](object, 'token')).toBe(expected);
  });

  test.each(Object.keys(keyChecks) as Name[])('%s is false for anything but an object', (name) => {
    for (const notObject of [null, absent, [true], 'token', 1, true]) {
      // The key '0' exists on [true] and on the text 'token', so these two are false only because
      // lists and texts are not taken as records.
      expect(keyChecks[name](notObject, '0')).toBe(false);
    }
  });
});

// Lists and texts give undefined even for a key they do have, such as '0' or 'length'. A null
// field comes back as null, distinct from a missing one.
describe('fieldOf', () => {
  test.each<[unknown, string, unknown]>([
    [{ msg: 'sent', token: null }, 'msg', 'sent'],
    [{ msg: 'sent', token: null }, 'token', null],
    [{ msg: 'sent' }, 'code', absent],
    [['first'], '0', absent],
    ['text', 'length', absent],
    [null, 'msg', absent],
  ])('%p, %s -> %p', (record, key, expected) => {
    expect(checks.fieldOf(record, key)).toBe(expected);
  });
});

// The text "null" is valid JSON with the value null, so callers have to look at ok, not at the
// value, to tell success from failure.
describe('jsonReading', () => {
  test.each<[string, unknown]>([
    ['{"status":true}', { status: true }],
    ['null', null],
    [' 12 ', 12],
  ])('%p reads as %p', (text, value) => {
    expect(checks.jsonReading(text)).toEqual({ ok: true, value });
  });

  test.each(['', '{', "{'a':1}", '<html>'])('%p is no JSON', (text) => {
    expect(checks.jsonReading(text)).toEqual({ ok: false });
  });
});

describe('the type predicates', () => {
  test.each<[keyof typeof checks, unknown, boolean]>([
    ['isObject', {}, true],
    ['isObject', [], false],
    ['isObject', null, false],
    ['isArray', [], true],
    ['isArray', {}, false],
    ['isArrayCount', [], false],
    ['isArrayCount', [0], true],
    ['isString', '', true],
    ['isString', 1, false],
    ['isFunction', () => 1, true],
    ['isFunction', {}, false],
    ['isNull', null, true],
    ['isNull', absent, false],
    ['isUndefined', absent, true],
    ['isUndefined', null, false],
    ['isBoolean', false, true],
    ['isBoolean', 0, false],
  ])('%s of %p is %p', (name, value, expected) => {
    // The cast gives the functions one call signature, since the namespace also holds ones that
    // take other parameters.
    expect((checks[name] as (v: unknown) => boolean)(value)).toBe(expected);
  });
});

describe('valueText', () => {
  // Parsed from JSON, as stored records and QR codes are: an own `toString`
  // that is not a function makes String() and templates throw.
  const noToString: unknown = JSON.parse('{"toString": 1, "valueOf": "x"}');
  // JSON.parse makes "__proto__" an ordinary own key and leaves the object's prototype alone,
  // unlike the same key in an object literal.
  const protoKey: unknown = JSON.parse('{"__proto__": {"toString": null}}');

  test.each<[string, unknown, string]>([
    ['a text', 'M42', 'M42'],
    ['an empty text', '', ''],
    ['a whole number', 17, '17'],
    ['a fraction', 12.5, '12.5'],
    ['a negative number', -3, '-3'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['true', true, ''],
    ['false', false, ''],
    ['a list', ['M', 42], ''],
    ['a record', { id: 1 }, ''],
    ['a record whose toString is a number', noToString, ''],
    ['a record with a __proto__ key', protoKey, ''],
    ['an infinite number', Infinity, ''],
  ])('%s reads as %p', (_case, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });
});

describe('properties', () => {
  // Taken from the namespace, so a newly exported function joins the no-throw property by itself
  // and has to keep that promise too.
  const predicates = Object.values(checks).filter((f) => typeof f === 'function') as ((
    a: unknown,
    b?: unknown,
  ) => unknown)[];

  test('no check or reading throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBoxedValues: true }), (value) => {
        for (const check of predicates) {
          // Each value is tried bare, inside a list and as a record's field, which also reaches
          // the list joining and the key lookups.
          check(value, 'a');
          check([value], value);
          check({ a: value }, 'a');
        }
      }),
    );
  });

  test('a finite number reads as itself, as text and as a one-element list', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // Adding 0 turns -0 into 0 and leaves other numbers as they are.
        const expected = n + 0;
        return (
          numericReading(String(n)) === expected &&
          numericReading(` ${n} `) === expected &&
          numericReading([n]) === expected
        );
      }),
    );
  });

  test('a finite number reads as its whole part, whatever its size', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // A finite number has a reading, which makes the cast hold. The conditions below allow
        // only truncation toward zero: for -2.7 the answer -3 fails the size condition and -1 the
        // distance one.
        const reading = leadingIntegerReading(n) as number;
        return (
          Number.isInteger(reading) &&
          Math.abs(reading) <= Math.abs(n) &&
          Math.abs(n - reading) < 1 &&
          !Object.is(reading, -0)
        );
      }),
    );
  });

  // A rest that starts with x is left out as well: 0 followed by "x1F" would be read as
  // hexadecimal 31, not as 0.
  test('a safe integer leads any text that does not go on with a digit', () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        fc.string().filter((s) => !/^[0-9a-fA-FxX]/.test(s)),
        (i, rest) => leadingIntegerReading(`${i}${rest}`) === i + 0,
      ),
    );
  });
});
