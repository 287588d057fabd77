import NetInfo from '@react-native-community/netinfo';

import { fail, ok, type Result } from './result';

export type NetworkState = {
  /** null while the platform cannot tell */
  isConnected: boolean | null;
  /** null while the platform cannot tell */
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
};

/** The network state, or the error with which the platform could not be asked. */
export type NetworkReading = Result<NetworkState>;

// NetInfo serves both platforms: on a phone reachability comes from the system,
// in a browser from a request to the app's own origin.
export async function fetchNetworkState(): Promise<NetworkReading> {
  try {
    const state = await NetInfo.fetch();
    return ok({
      isConnected: typeof state.isConnected === 'boolean' ? state.isConnected : null,
      isInternetReachable:
        typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
      type: String(state.type),
    });
  } catch (error) {
    return fail(error);
  }
}
