/*
 * Checks that the changes textListChanges tells, applied to the earlier list by the worker's own
 * textsAfter, give back the new list. Fixed cases pin the exact runs and texts for single edits of
 * a five-text list, and malformed changes must be refused. A property test then repeats the round
 * trip on generated lists, where only the rebuilt list counts and not how short the changes are.
 */
import fc from 'fast-check';

import { textListChanges, type TextListChange } from './textListChanges';

// The worker's side (public/storeWriteWorker.js) puts the changes together.
const { textsAfter } = jest.requireActual<{
  textsAfter: (
    before: readonly string[],
    changes: readonly TextListChange[],
  ) => string[] | undefined;
}>('../../public/storeWriteWorker.js');

const logs = ['{"d":1}', '{"d":2}', '{"d":3}', '{"d":4}', '{"d":5}'];

// Expected runs are [from, count] in the held list. For the log changed in place, the new text
// matches nothing and uses up position 2, so the next run starts at 3: [3, 2]. For the one put in
// between, the text after it is still the one expected at 1, so that position is kept and the run
// is [1, 4].
test.each<[string, string[], TextListChange[]]>([
  ['a log added at the end', [...logs, '{"d":6}'], [[0, 5], '{"d":6}']],
  [
    'a log changed in place',
    ['{"d":1}', '{"d":2}', '{"d":3,"s":1}', '{"d":4}', '{"d":5}'],
    [[0, 2], '{"d":3,"s":1}', [3, 2]],
  ],
  [
    'a log removed',
    ['{"d":1}', '{"d":3}', '{"d":4}', '{"d":5}'],
    [
      [0, 1],
      [2, 3],
    ],
  ],
  ['the last log removed', logs.slice(0, 4), [[0, 4]]],
  [
    'a log put in between',
    ['{"d":1}', '{"d":9}', '{"d":2}', '{"d":3}', '{"d":4}', '{"d":5}'],
    [[0, 1], '{"d":9}', [1, 4]],
  ],
  ['the same list', logs, [[0, 5]]],
  ['an empty list', [], []],
])('%s: told as runs of the held texts and the new ones', (_case, next, expected) => {
  const changes = textListChanges(logs, next);
  expect(changes).toEqual(expected);
  expect(textsAfter(logs, changes)).toEqual(next);
});

test('a list of other texts is told as those texts', () => {
  expect(textListChanges(logs, ['a', 'b'])).toEqual(['a', 'b']);
  expect(textListChanges([], logs)).toEqual(logs);
});

// Five texts are held, so [3, 3] would need positions 3 to 5, one more than there is.
test.each<[string, unknown[]]>([
  ['a run past the end', [[3, 3]]],
  ['a negative run', [[-1, 2]]],
  ['a run of no numbers', [['0', 1]]],
  ['a change that is neither', [7]],
])('the worker takes no changes with %s', (_case, changes) => {
  expect(textsAfter(logs, changes as TextListChange[])).toBeUndefined();
});

test('whatever two lists hold, the changes make the second of the first', () => {
  // Few distinct texts, so that equal texts, repeats and moves are common.
  const text = fc.constantFrom('a', 'b', 'c', 'd', '{"x":1}', '');
  const edits = fc.array(
    fc.oneof(
      fc.record({ op: fc.constant('add' as const), at: fc.nat(), text }),
      fc.record({ op: fc.constant('drop' as const), at: fc.nat() }),
      fc.record({ op: fc.constant('set' as const), at: fc.nat(), text }),
    ),
    { maxLength: 6 },
  );
  fc.assert(
    fc.property(
      fc.array(text, { maxLength: 30 }),
      edits,
      fc.array(text, { maxLength: 5 }),
      (before, steps, other) => {
        // A list edited as the logs' actions edit it, and one unrelated.
        const edited = [...before];
        for (const step of steps) {
          // The remainder brings any generated number into the list: 7 in a list of five becomes
          // 2. An add therefore lands before an existing text, and at the end only when the list
          // is empty.
          const at = edited.length === 0 ? 0 : step.at % edited.length;
          if (step.op === 'add') edited.splice(at, 0, step.text);
          else if (step.op === 'drop') edited.splice(at, 1);
          else if (edited.length > 0) edited[at] = step.text;
        }
        for (const next of [edited, other]) {
          expect(textsAfter(before, textListChanges(before, next))).toEqual(next);
        }
      },
    ),
  );
});
