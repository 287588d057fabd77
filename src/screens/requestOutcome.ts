import type {
  AlertAction,
  AlertInfo,
  AppContextValue,
  RequestDataHttp,
  RequestForm,
} from '@/core/stateStore';
import { fieldOf, isObject } from '@/core/valueChecks';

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

/**
 * Opens the global alert; an `alertinfo` that is no record shows an empty
 * alert. Without an action list the buttons only close it.
 */
export function openAlert(
  dispatchApp: AppContextValue['dispatchApp'],
  alertinfo: unknown,
  alertaction?: AlertAction[] | null,
): Promise<void> {
  const content = isObject(alertinfo) ? (alertinfo as AlertInfo) : {};
  return dispatchApp({
    type: 'OPEN_ALERT_DIALOGUE',
    data:
      alertaction === undefined
        ? { show: true, alertinfo: content }
        : { show: true, alertinfo: content, alertaction },
  });
}

/**
 * Shows a failed request's record. A failure that ends the flow (`exitpage`)
 * takes `exitActions`, so that closing the alert leaves the screen; any other
 * alert only closes.
 */
export function openFailureAlert(
  dispatchApp: AppContextValue['dispatchApp'],
  failure: unknown,
  exitActions: AlertAction[],
): Promise<void> {
  const ended = fieldOf(failure, 'exitpage') === true;
  return openAlert(dispatchApp, failure, ended ? exitActions : undefined);
}
