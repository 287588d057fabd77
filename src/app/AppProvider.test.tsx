/*
 * Renders the provider tree over fake stores and checks when its children appear and which
 * contexts reach them. The stores are filled before each test; two probe components then print
 * what they read from the contexts as text, one as a child and one as the alert host. A test that
 * slows the stores has to pause them before rendering, since the reads begin with the render. The
 * remaining tests look at the frame around the children: status bar, keyboard area and top inset.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { KeyboardAvoidingView, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppContext, LogsContext, UserContext } from '@/core/stateStore';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';

import { AppProvider as Provider } from './AppProvider';

/**
 * Prints values from all three slices in one line, so a single text check covers them. A press
 * flips Apploading through the real dispatch.
 */
function Screen() {
  const { DBapp, dispatchApp } = useContext(AppContext);
  const { DBuser } = useContext(UserContext);
  const { DBLogs } = useContext(LogsContext);
  return (
    <Text
      testID="screen"
      onPress={() => void dispatchApp({ type: 'WEB_LOADING_DATA', data: !DBapp.Apploading })}
    >
      {`user ${String(DBuser.datauser.userid)} logs ${DBLogs.length} device ${DBapp.deviceToken} loading ${DBapp.Apploading}`}
    </Text>
  );
}

/**
 * Reads the logs context from a place outside its provider and so gets the context's default, an
 * empty list, even when logs are stored.
 */
function AlertProbe() {
  const { DBuser } = useContext(UserContext);
  const { DBLogs } = useContext(LogsContext);
  return (
    <Text testID="alert">{`alert user ${String(DBuser.datauser.userid)} logs ${DBLogs.length}`}</Text>
  );
}

const tree = () => (
  <Provider alertHost={<AlertProbe />}>
    <Screen />
  </Provider>
);

// With these records a fully loaded child reads "user 5 logs 1 device push-1".
beforeEach(() => {
  kvStoreFake.seed({
    __device__data: '{"devicetoken":"push-1","devicename":"android"}',
    __LOGS__DATA: '[{"userid":5,"date":"20240101000000","scandata":[]}]',
  });
  secureStoreFake.seed({ __user__data: '{"userid":5,"token":"t"}' });
});

test('with a slow store, no child shows until all three reads have settled', async () => {
  kvStoreFake.pause();
  secureStoreFake.pause();
  render(tree());
  expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
    barStyle: 'light-content',
    backgroundColor: '#003690',
    translucent: false,
    hidden: false,
  });
  expect(screen.getByTestId('alert')).toBeTruthy();
  // Device record, user record, scan logs: each read is held until released.
  for (const store of [kvStoreFake, secureStoreFake, kvStoreFake]) {
    // Exactly one held read per pass shows that the reads run one after another: were the device
    // record and the logs read together, the first pass would find two held in the key-value
    // store.
    await waitFor(() => expect(store.held()).toBe(1));
    expect(screen.queryByTestId('screen')).toBeNull();
    await act(async () => {
      store.releaseNext();
    });
  }
  expect(await screen.findByTestId('screen')).toHaveTextContent(
    'user 5 logs 1 device push-1 loading false',
  );
  // Loading must not write back what it has just read.
  expect([kvStoreFake.writes(), secureStoreFake.writes()]).toEqual([[], []]);
});

test('the alert sits inside the app and user contexts but outside the logs context', async () => {
  render(tree());
  await screen.findByTestId('screen');
  // The store holds one log, so 0 here can only come from the context's default, while user 5
  // proves that the user context does reach the alert.
  expect(screen.getByTestId('alert')).toHaveTextContent('alert user 5 logs 0');
});

test('a dispatch reaches every screen that reads the slice', async () => {
  render(tree());
  const shown = await screen.findByTestId('screen');
  await act(async () => {
    fireEvent.press(shown);
  });
  expect(screen.getByTestId('screen')).toHaveTextContent(/loading true$/);
});

test('on Android the keyboard area adds no padding', async () => {
  render(tree());
  await screen.findByTestId('screen');
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBeUndefined();
});

test('on a phone that draws under the status bar, a band in its colour stands in for it', async () => {
  function InsetProbe() {
    return <Text testID="inset">{`top ${useSafeAreaInsets().top}`}</Text>;
  }
  // The outer provider reports a top inset of 24. The band takes up those 24, and the probe inside
  // must then read 0; if it still read 24, screens would leave the same gap twice.
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, right: 0, bottom: 16, left: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider>
        <InsetProbe />
      </Provider>
    </SafeAreaProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('status-bar-band').props.style)).toMatchObject({
    height: 24,
    backgroundColor: '#003690',
  });
  // The screens start below the band: nothing lowers them a second time.
  expect(await screen.findByTestId('inset')).toHaveTextContent('top 0');
});
