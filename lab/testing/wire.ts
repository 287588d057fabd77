// The backend's HTTP test helpers, sending the lab's application token.
import * as wire from '../../backend/testing/wire';
import { labSettings } from '../settings';

export {
  multipart,
  post,
  signedOut,
  upload,
  type Answer,
  type CallOptions,
  type Part,
  type Signed,
} from '../../backend/testing/wire';

/** One request as the app sends it: the standard fields in the app's order. */
export function call(
  apiUrl: string,
  endpoint: string,
  form: Record<string, unknown> = {},
  options: wire.CallOptions = {},
): ReturnType<typeof wire.call> {
  return wire.call(apiUrl, endpoint, form, { md5: labSettings.md5token, ...options });
}

/** Signs in as the app does (the password travels as its SHA-256 digest). */
export function signIn(apiUrl: string, email: string, password: string): Promise<wire.Signed> {
  return wire.signIn(apiUrl, email, password, { md5: labSettings.md5token });
}
