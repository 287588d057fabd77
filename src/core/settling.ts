// Two small waits that the download batch and the log sync are built on.

/** Settles after `ms` on the clock's timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for the tasks, all started already, until one of them answers
 * something other than null, and gives that answer; null once every task has
 * answered null. A task that fails counts as answering null. The tasks go on
 * after the answer; what they do then is theirs.
 */
export async function firstAnswer<T>(tasks: readonly Promise<T | null>[]): Promise<T | null> {
  const pending = new Map(
    tasks.map((task, index) => [
      index,
      task.then(
        (answer) => ({ index, answer }),
        () => ({ index, answer: null }),
      ),
    ]),
  );
  while (pending.size > 0) {
    const { index, answer } = await Promise.race(pending.values());
    if (answer !== null) return answer;
    pending.delete(index);
  }
  return null;
}
