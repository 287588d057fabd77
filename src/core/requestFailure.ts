import { i18n } from '@/core/strings';
import type { RequestDataHttp } from '@/core/types';
import { fetchNetworkState } from '@/platform/network';

// How a backend request fails when it got no readable answer. The state
// store offers a request that fails this way outside its Provider; the
// app's client of the backend protocol (src/api) fails this way too.

/** The failure of a request that got no readable answer. */
export type HandleErrorRecord = {
  status: false;
  itsinternet: boolean;
  title: null;
  buttonclose: string;
  msg: string;
};

/**
 * Tells a missing connection from a backend that did not answer. A network
 * state that could not be read counts as the other failure: the request
 * still fails with a record the alert can show.
 */
export async function handleError(): Promise<HandleErrorRecord> {
  const state = await fetchNetworkState();
  const noInternet =
    state.ok && (state.value.isInternetReachable === false || state.value.isConnected === false);
  return {
    status: false,
    itsinternet: noInternet,
    title: null,
    buttonclose: i18n.t('button.close'),
    msg: i18n.t(noInternet ? 'handlererror.ErrorInternet' : 'handlererror.ErrorPromise'),
  };
}

/**
 * A failed request rejects with the record itself, not an Error: the screens
 * read its status and msg, and an answer the backend refused is handed on
 * unchanged.
 */
export function requestRefused(reason: unknown): Promise<never> {
  return Promise.reject(reason);
}

/** A request that fails as if the backend were out of reach. */
export const unreachableRequest: RequestDataHttp = async () => requestRefused(await handleError());
