/*
 * Checks the store link for each platform, then presses the update button and reads from the fake
 * which links were opened. The page must still be there after the press, whether or not the phone
 * can open the link.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';
import { v } from '@/ui/theme';

import UpdateScreen, { storeLink } from './UpdateScreen';

// The store ids a build sets (jest has no app manifest to read them from).
jest.mock('@/platform/buildConfig', () => ({
  buildConfig: {
    ...jest.requireActual<typeof import('@/platform/buildConfig')>('@/platform/buildConfig')
      .buildConfig,
    PLAYstore: 'com.durazerad.scan',
    IOSstore: 'id1000000001',
  },
}));

const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

// The platform is passed as an argument, so `v.platform` stays untouched here; "web" stands for
// the fallback.
test.each([
  ['android', 'market://details?id=com.durazerad.scan'],
  ['ios', 'itms://itunes.apple.com/us/app/apple-store/id1000000001?mt=8'],
  ['web', 'https://play.google.com/store/apps/details?id=com.durazerad.scan'],
])('the store link on %s is %s', (platform, link) => {
  expect(storeLink(platform)).toBe(link);
});

test('tells the user to update, and the one button opens the store page', async () => {
  render(<UpdateScreen />);
  expect(screen.getByText('Its required to update the application version.')).toBeTruthy();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.press(screen.getByText('update'));
  await settle();
  // The expected link is built from the current platform, so the test holds on whichever one jest
  // runs as.
  expect(systemOpenersFake.opened).toEqual([storeLink(v.platform)]);
  expect(screen.getByTestId('update-screen')).toBeTruthy();
});

test('a store link the phone cannot open does nothing', async () => {
  systemOpenersFake.canOpen(() => false);
  render(<UpdateScreen />);
  fireEvent.press(screen.getByTestId('update-button'));
  // Without this wait the empty list would prove nothing, as the link check might still be
  // pending.
  await settle();
  expect(systemOpenersFake.opened).toEqual([]);
  expect(screen.getByText('update')).toBeTruthy();
});
