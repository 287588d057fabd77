// Checks how fetchNetworkState turns NetInfo's answers into results, with the library's own Jest
// mock in place of the native module. Each test queues one answer or rejection on the mocked
// fetch, then compares the settled result.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

import NetInfo from '@react-native-community/netinfo';

import type { NetworkReading } from '@/platform/network';

/**
 * requireActual gets the real module even where a mock of it is registered; the NetInfo it imports
 * is still the mock above.
 */
const { fetchNetworkState } = jest.requireActual<{
  fetchNetworkState: () => Promise<NetworkReading>;
}>('@/platform/network');
const fetchState = NetInfo.fetch as jest.Mock;

// In the last row an undefined reachability must come out as null, the one value for "cannot
// tell".
test.each<[string, object, NetworkReading]>([
  [
    'on Wi-Fi',
    { type: 'wifi', isConnected: true, isInternetReachable: true },
    { ok: true, value: { type: 'wifi', isConnected: true, isInternetReachable: true } },
  ],
  [
    'offline',
    { type: 'none', isConnected: false, isInternetReachable: false },
    { ok: true, value: { type: 'none', isConnected: false, isInternetReachable: false } },
  ],
  [
    'before reachability is known',
    { type: 'unknown', isConnected: null, isInternetReachable: undefined },
    { ok: true, value: { type: 'unknown', isConnected: null, isInternetReachable: null } },
  ],
])('reports the state %s', async (_case, state, expected) => {
  fetchState.mockResolvedValueOnce(state);
  await expect(fetchNetworkState()).resolves.toEqual(expected);
});

test('a query the platform cannot answer settles as a failure', async () => {
  fetchState.mockRejectedValueOnce(new Error('no module'));
  await expect(fetchNetworkState()).resolves.toEqual({ ok: false, error: new Error('no module') });
});
