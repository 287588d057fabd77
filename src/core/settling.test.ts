/*
 * Runs firstAnswer on fake time, where each row of tasks settles at set delays, and checks both
 * the answer and the fake millisecond at which it came.
 */
import { firstAnswer } from '@/core/settling';

// A task that answers after `ms` of fake time.
const after = <T>(ms: number, answer: T | null, fails = false) =>
  new Promise<T | null>((resolve, reject) =>
    setTimeout(() => (fails ? reject(new Error('x')) : resolve(answer)), ms),
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The rows hold functions, so their timers are created inside the test, after the fake clock is
// installed.
test.each<[string, () => Promise<string | null>[], string | null, number]>([
  [
    'the first answer in time, not in the list',
    () => [after(30, 'late'), after(10, 'early')],
    'early',
    10,
  ],
  [
    'nulls decide nothing',
    () => [after(10, null), after(20, 'second'), after(5, null)],
    'second',
    20,
  ],
  ['every task null', () => [after(10, null), after(20, null)], null, 20],
  ['a failed task counts as null', () => [after(5, 'x', true), after(15, 'kept')], 'kept', 15],
  ['no task', () => [], null, 0],
])('%s', async (_case, tasks, expected, at) => {
  let settledAt = -1;
  const answer = firstAnswer(tasks()).then((value) => {
    settledAt = Date.now() - start;
    return value;
  });
  // Set after the callback that reads it; that callback is a microtask, so even the empty list
  // settles later than this line.
  const start = Date.now();
  await jest.advanceTimersByTimeAsync(100);
  await expect(answer).resolves.toBe(expected);
  expect(settledAt).toBe(at);
});
