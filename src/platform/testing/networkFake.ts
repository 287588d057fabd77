import type { NetworkReading, NetworkState } from '@/platform/network';
import { fail, ok } from '@/platform/result';

export type { NetworkReading, NetworkState } from '@/platform/network';

const online: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };

let state: NetworkState = { ...online };
let failures = 0;
let queries = 0;

export async function fetchNetworkState(): Promise<NetworkReading> {
  queries += 1;
  if (failures > 0) {
    failures -= 1;
    return fail(new Error('the network state cannot be read'));
  }
  return ok({ ...state });
}

export const networkFake = {
  reset() {
    state = { ...online };
    failures = 0;
    queries = 0;
  },
  /** Changes the reported state; the rest stays as it was. */
  set(next: Partial<NetworkState>) {
    state = { ...state, ...next };
  },
  offline() {
    state = { isConnected: false, isInternetReachable: false, type: 'none' };
  },
  /** The next queries fail as if the platform could not be asked. */
  failNext(count = 1) {
    failures += count;
  },
  queries: () => queries,
};
