import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { lazyScreen } from './lazyScreen';
import type { ScreenProps } from './screenHandle';

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>fault</Text> : this.props.children;
  }
}

const props = {} as ScreenProps;
const Loaded = () => <Text>scanner</Text>;

// The web build fetches a screen's code when it is first shown. A fetch that
// failed (the browser was offline) must not leave the screen broken after
// the network is back: the next showing fetches it again.
test('a screen whose code failed to load is loaded again when next shown', async () => {
  // React reports the caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = jest
    .fn<Promise<{ default: typeof Loaded }>, []>()
    .mockRejectedValueOnce(new Error('Loading module scanScreens.js failed.'))
    .mockResolvedValue({ default: Loaded });
  const Screen = lazyScreen(load);

  const first = render(
    <Boundary>
      <Screen {...props} />
    </Boundary>,
  );
  expect(await screen.findByText('fault')).toBeTruthy();
  first.unmount();

  render(
    <Boundary>
      <Screen {...props} />
    </Boundary>,
  );
  expect(await screen.findByText('scanner')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen that loaded is not fetched again', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Loaded }));
  const Screen = lazyScreen(load);
  for (let shown = 0; shown < 2; shown += 1) {
    const view = render(<Screen {...props} />);
    expect(await screen.findByText('scanner')).toBeTruthy();
    view.unmount();
  }
  expect(load).toHaveBeenCalledTimes(1);
});
