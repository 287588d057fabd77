import { Settings } from '@/core/settings';
import type { RequestDataHttp, RequestDeps, RequestForm } from '@/core/types';
import { handleError, requestRefused } from '@/core/requestFailure';
import { isObject, isObjectKey } from '@/core/valueChecks';

import type { FormDataFilePart } from '@/core/formData';

// The failure records every request gives are the state store's too.
export { handleError, requestRefused, type HandleErrorRecord } from '@/core/requestFailure';

const flagSet = (value: unknown) => value === true || value === 1;

function buildBody(
  deps: RequestDeps,
  form: RequestForm | null | undefined,
  image: FormDataFilePart | null | undefined,
): FormData {
  const { deviceToken, deviceName } = deps.getDBapp();
  const body = new FormData();
  body.append('__FormData', JSON.stringify(form ?? {}));
  if (isObject(image)) {
    // React Native sends a { uri, name, type } record as a file part.
    body.append('__ImageInput', image);
  }
  body.append('__user__data', JSON.stringify(deps.getDBuser().datauser));
  body.append('__DeviceToken', deviceToken || '');
  body.append('__DeviceName', deviceName || '');
  body.append('app_version', Settings.website.APP_VERSION);
  body.append('md5', Settings.website.md5token);
  return body;
}

type Read = { ok: true; answer: unknown } | { ok: false };

// A backend that takes the request and never answers would otherwise keep a
// screen's busy overlay up for good: after this long the request counts as
// unanswered.
export const REQUEST_TIMEOUT_MS = 30_000;

async function send(url: string, body: FormData): Promise<Read> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('no answer in time'));
    }, REQUEST_TIMEOUT_MS);
  });
  timedOut.catch(() => undefined);
  try {
    // Content-Type is left to fetch, which adds the body's boundary to it.
    // The race ends the wait even where a fetch does not react to the abort.
    const text = await Promise.race([
      fetch(url, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body,
        signal: controller.signal,
      }).then((response) => response.text()),
      timedOut,
    ]);
    return { ok: true, answer: JSON.parse(text) };
  } catch {
    return { ok: false };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one way to call the backend (all but the log upload). The slices are
 * read when the body is built; the answer's flags are applied in order
 * without waiting, on failed answers too.
 */
export function createRequestDataHttp(deps: RequestDeps): RequestDataHttp {
  return async (form, endpoint, image = null) => {
    let body: FormData;
    try {
      body = buildBody(deps, form, image);
    } catch {
      // A form without a JSON text never leaves the phone.
      return requestRefused(await handleError());
    }
    const read = await send(`${deps.url ?? Settings.website.url}${endpoint}`, body);
    if (!read.ok) return requestRefused(await handleError());
    const { answer } = read;
    if (!isObject(answer)) return requestRefused(answer);
    if (isObjectKey(answer, 'setDatauser')) {
      void deps.dispatchUser({ type: 'USER_UPD_DATA', data: answer.setDatauser });
    }
    if (flagSet(answer.isloggedout)) void deps.dispatchUser({ type: 'USER_LOGOUT' });
    if (flagSet(answer.forceUpdateApp)) {
      void deps.dispatchApp({ type: 'APP_FORCE_UPDATE_VERSION', data: true });
    }
    return answer.status === true ? answer : requestRefused(answer);
  };
}
