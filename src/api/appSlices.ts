import { createSlices } from '@/core/slices';

import { createRequestDataHttp } from './request';

/** The state store's slices with the app's backend request. */
export function createAppSlices(options: { url?: string } = {}) {
  return createSlices({ ...options, createRequest: createRequestDataHttp });
}
