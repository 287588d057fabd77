import NetInfo from '@react-native-community/netinfo';

export type NetworkState = {
  /** null while the platform cannot tell */
  isConnected: boolean | null;
  /** null while the platform cannot tell */
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
};

/** The network state, or a failure when the platform could not be asked. */
export type NetworkReading = ({ ok: true } & NetworkState) | { ok: false };

// NetInfo serves both platforms: on a phone reachability comes from the system,
// in a browser from a request to the app's own origin.
export async function fetchNetworkState(): Promise<NetworkReading> {
  try {
    const state = await NetInfo.fetch();
    return {
      ok: true,
      isConnected: typeof state.isConnected === 'boolean' ? state.isConnected : null,
      isInternetReachable:
        typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
      type: String(state.type),
    };
  } catch {
    return { ok: false };
  }
}
