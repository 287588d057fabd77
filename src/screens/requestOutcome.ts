import type { RequestDataHttp, RequestForm } from '@/core/stateStore';

// A backend request as the screens use it: the settled outcome as a value,
// never a rejection to catch.
export type RequestOutcome =
  { ok: true; answer: Record<string, unknown> } | { ok: false; failure: unknown };

export function request(
  send: RequestDataHttp,
  form: RequestForm,
  endpoint: string,
): Promise<RequestOutcome> {
  return send(form, endpoint).then(
    (answer) => ({ ok: true, answer }),
    (failure: unknown) => ({ ok: false, failure }),
  );
}
