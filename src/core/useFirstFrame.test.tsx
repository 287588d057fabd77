import { useLayoutEffect } from 'react';
import renderer from 'react-test-renderer';

import { useFirstFrame } from './useFirstFrame';

// Whether the placeholder could reach the screen: a screen is drawn between
// two tasks, never inside one. The renderer runs here as in the app, its work
// in scheduler tasks (no act(), which would run all of it at once); a
// microtask queued while the first commit lays out runs as the committing task
// ends, and reads what the screen then holds.
function Screen({ first, log }: { first: () => boolean; log: string[] }) {
  const placeholder = first();
  useLayoutEffect(() => {
    log.push(placeholder ? 'placeholder committed' : 'content committed');
  });
  useLayoutEffect(() => {
    queueMicrotask(() => log.push('first task ends'));
  }, [log]);
  return null;
}

const tasks = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : setImmediate(() => next(left - 1)));
    next(count);
  });

describe.each<[string, () => boolean, string[]]>([
  [
    'useFirstFrame',
    useFirstFrame,
    ['placeholder committed', 'first task ends', 'content committed'],
  ],
])('%s', (_name, hook, order) => {
  const actEnvironment: unknown = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
  beforeEach(() => Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false));
  afterEach(() => Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment));

  test('the placeholder and the content, in the order a screen could draw them', async () => {
    const log: string[] = [];
    const view = renderer.create(<Screen first={hook} log={log} />);
    await tasks(20);
    expect(log).toEqual(order);
    view.update(<Screen first={hook} log={log} />);
    await tasks(20);
    expect(log).toEqual([...order, 'content committed']);
    view.unmount();
  });
});
