import fc from 'fast-check';

import { rangeOf } from './byteRange';

const part = (first: number, last: number) => ({ kind: 'part', first, last });
const whole = { kind: 'whole' };
const unsatisfiable = { kind: 'unsatisfiable' };

test.each([
  // One range, as the viewer asks.
  ['bytes=0-9', 100, part(0, 9)],
  ['bytes=10-10', 100, part(10, 10)],
  ['bytes=90-99', 100, part(90, 99)],
  // a last byte past the end stops at it
  ['bytes=90-1000', 100, part(90, 99)],
  ['bytes=0-', 100, part(0, 99)],
  ['bytes=42-', 100, part(42, 99)],
  ['bytes=99-', 100, part(99, 99)],
  // leading zeros
  ['bytes=007-010', 100, part(7, 10)],
  // the unit in capitals
  ['BYTES=1-2', 100, part(1, 2)],
  // spaces around the range
  ['bytes= 1-2 ', 100, part(1, 2)],
  // The last n bytes.
  ['bytes=-1', 100, part(99, 99)],
  ['bytes=-30', 100, part(70, 99)],
  // a suffix longer than the file is all of it
  ['bytes=-500', 100, part(0, 99)],
  // a suffix of digits past any number
  [`bytes=-${'9'.repeat(400)}`, 100, part(0, 99)],
  // Nothing of the file in the range.
  ['bytes=100-', 100, unsatisfiable],
  ['bytes=100-200', 100, unsatisfiable],
  ['bytes=-0', 100, unsatisfiable],
  // any range of an empty file
  ['bytes=0-', 0, unsatisfiable],
  // a suffix of an empty file
  ['bytes=-5', 0, unsatisfiable],
  // a first byte of digits past any number
  [`bytes=${'9'.repeat(400)}-`, 100, unsatisfiable],
  // Answered with the whole file.
  // no header
  [undefined, 100, whole],
  // several ranges
  ['bytes=0-9,20-29', 100, whole],
  // several ranges, all past the end
  ['bytes=200-300,400-', 100, whole],
  // another unit
  ['items=0-9', 100, whole],
  // no unit
  ['0-9', 100, whole],
  // a last byte before the first
  ['bytes=9-0', 100, whole],
  // neither end
  ['bytes=-', 100, whole],
  // a negative number
  ['bytes=-5-9', 100, whole],
  // letters
  ['bytes=a-b', 100, whole],
  // a fraction
  ['bytes=1.5-9', 100, whole],
  // an empty range set
  ['bytes=', 100, whole],
  // an empty header
  ['', 100, whole],
] as Array<[string | undefined, number, object]>)(
  '%p of %i bytes answers %j',
  (header, size, answer) => {
    expect(rangeOf(header, size)).toEqual(answer);
  },
);

test('any header answers a range inside the file, none, or the whole file', () => {
  const header = fc.oneof(
    fc.string(),
    fc
      .tuple(
        fc.constantFrom('bytes', 'Bytes', 'items', ''),
        fc.option(fc.nat({ max: 5000 }), { nil: undefined }),
        fc.option(fc.nat({ max: 5000 }), { nil: undefined }),
      )
      .map(([unit, from, to]) => `${unit}=${from ?? ''}-${to ?? ''}`),
  );
  fc.assert(
    fc.property(header, fc.nat({ max: 4000 }), (text, size) => {
      const answer = rangeOf(text, size);
      if (answer.kind === 'part') {
        expect(Number.isInteger(answer.first) && Number.isInteger(answer.last)).toBe(true);
        expect(0 <= answer.first && answer.first <= answer.last && answer.last < size).toBe(true);
      }
      if (size === 0) expect(answer.kind).not.toBe('part');
    }),
  );
});

test('a range from a to b inside the file is answered as bytes a to b, one past the end as none', () => {
  fc.assert(
    fc.property(fc.nat({ max: 10_000 }), fc.nat({ max: 10_000 }), fc.nat(), (a, b, size) => {
      const [first, last] = a <= b ? [a, b] : [b, a];
      const answer = rangeOf(`bytes=${first}-${last}`, size);
      if (first >= size) expect(answer).toEqual({ kind: 'unsatisfiable' });
      else expect(answer).toEqual({ kind: 'part', first, last: Math.min(last, size - 1) });
    }),
  );
});
