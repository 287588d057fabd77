import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { useLatest } from './useLatest';

// A handler made at the first render and kept: it reads through the ref.
function Probe({ value, seen }: { value: string; seen: (read: () => string) => void }) {
  const latest = useLatest(value);
  const [read] = useState(() => () => latest.current);
  useEffect(() => seen(read), [read, seen]);
  return null;
}

test('a handler kept from the first render reads the latest rendered value', () => {
  let read: (() => string) | null = null;
  const seen = (r: () => string) => {
    read = r;
  };
  const view = render(<Probe value="first" seen={seen} />);
  expect(read!()).toBe('first');
  view.rerender(<Probe value="second" seen={seen} />);
  expect(read!()).toBe('second');
});

// An effect of a component below reads the value of the render that is
// being committed, not the one before.
test('effects of the same commit already see the new value', () => {
  const reads: string[] = [];
  function Reader({ latest }: { latest: Readonly<{ current: string }> }) {
    useEffect(() => {
      reads.push(latest.current);
    });
    return null;
  }
  function Holder({ value }: { value: string }) {
    const latest = useLatest(value);
    return <Reader latest={latest} />;
  }
  const view = render(<Holder value="a" />);
  act(() => view.rerender(<Holder value="b" />));
  expect(reads).toEqual(['a', 'b']);
});
