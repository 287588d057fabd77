/*
 * Drives the saver with a write whose outcome each test decides, under fake timers, so that the
 * order of writes, results and retries is exact. A save defers its write, a tick lets that write
 * start, and settling the recorded call lets the saver go on to a newer list or arm its retry
 * timer. The recorded calls show which lists reached the store and in what order.
 */
import { createLogsSaver } from '@/core/logsSaver';

// A store write that the test settles by hand, in any order it likes.
function heldWrites() {
  const calls: { list: readonly unknown[]; settle: (stored: boolean) => void }[] = [];
  const write = (list: readonly unknown[]) =>
    new Promise<boolean>((settle) => calls.push({ list, settle }));
  return { calls, write };
}

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without bringing a retry nearer.
 */
const tick = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('writing the logs list', () => {
  test('the write waits until the change that asked for it is over', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    void saver.save(['a']);
    expect(calls).toHaveLength(0);
    await tick();
    expect(calls.map((c) => c.list)).toEqual([['a']]);
  });

  // The third save replaces the second list before it is written, so ['a', 'b'] never reaches the
  // store. Its caller still gets true, because the newer list that was stored stands in for it.
  test('changes that come during a write are written together, as the newest list only, in order', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    const first = saver.save(['a']);
    await tick();
    const second = saver.save(['a', 'b']);
    const third = saver.save(['a', 'b', 'c']);
    await tick();
    // One write at a time: the next waits for the one under way.
    expect(calls.map((c) => c.list)).toEqual([['a']]);
    calls[0].settle(true);
    await tick();
    expect(calls.map((c) => c.list)).toEqual([['a'], ['a', 'b', 'c']]);
    calls[1].settle(true);
    await expect(Promise.all([first, second, third])).resolves.toEqual([true, true, true]);
  });

  test('a failed write is reported as false to those whose list it carried', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    const failed = saver.save(['a']);
    await tick();
    calls[0].settle(false);
    await expect(failed).resolves.toBe(false);
  });

  // The rejection is caught inside the saver, so the caller's promise resolves with false and does
  // not reject.
  test('a write that throws counts as failed', async () => {
    const saver = createLogsSaver({
      write: () => Promise.reject(new Error('disk')),
      retryMs: 5000,
    });
    const failed = saver.save(['a']);
    await tick();
    await expect(failed).resolves.toBe(false);
  });
});

describe('a failed write is tried again', () => {
  test('after 5 s with the newest list, every 5 s until a write succeeds', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    void saver.save(['a']);
    await tick();
    calls[0].settle(false);
    // One millisecond short of the default delay nothing may happen; the next step reaches 5000
    // and the retry starts.
    await jest.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.list)).toEqual([['a'], ['a']]);
    calls[1].settle(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);
    calls[2].settle(true);
    // A minute would hold twelve retry periods, so a timer left armed after the success would show
    // up as a fourth call.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(3);
  });

  test('at the next change, with that change’s list, and no later retry of the older one', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    void saver.save(['a']);
    await tick();
    calls[0].settle(false);
    // The retry is now 3 seconds away. The save below cancels it, otherwise the older list could
    // be written after the newer one.
    await jest.advanceTimersByTimeAsync(2000);
    void saver.save(['a', 'b']);
    await tick();
    expect(calls.map((c) => c.list)).toEqual([['a'], ['a', 'b']]);
    calls[1].settle(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
  });

  test('a change while a failing write is under way is written next, and its success ends the retries', async () => {
    const { calls, write } = heldWrites();
    const saver = createLogsSaver({ write });
    void saver.save(['a']);
    await tick();
    void saver.save(['a', 'b']);
    // The failure marks ['a'] as unsaved, but the newer list is already waiting, so the write loop
    // goes straight on without a timer. The success of that write clears the mark.
    calls[0].settle(false);
    await tick();
    expect(calls.map((c) => c.list)).toEqual([['a'], ['a', 'b']]);
    calls[1].settle(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
  });
});
