import type { AlertAction, AlertDialogueState, AlertInfo, AppAction } from '@/core/types';
import { fieldOf, isObject } from '@/core/valueChecks';

import { openExternalURL } from './commonP';
import { goback, navigate, replace } from './navigationService';
import { OpenSettings } from './OpenSettings';

export type AlertTarget = AlertAction['target'];

// The alert's hidden state: no title, an empty message and no action list.
export const hiddenAlert: AlertDialogueState = { show: false, alertinfo: { title: null, msg: '' } };

const ignore = () => undefined;

/**
 * Opens the global alert; an `alertinfo` that is no record shows an empty
 * alert. Without an action list the buttons only close it.
 */
export function openAlert(
  dispatchApp: (action: AppAction) => Promise<void>,
  alertinfo: unknown,
  alertaction?: AlertAction[] | null,
): Promise<void> {
  const content: AlertInfo = isObject(alertinfo) ? alertinfo : {};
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
  dispatchApp: (action: AppAction) => Promise<void>,
  failure: unknown,
  exitActions: AlertAction[],
): Promise<void> {
  const ended = fieldOf(failure, 'exitpage') === true;
  return openAlert(dispatchApp, failure, ended ? exitActions : undefined);
}

// What one action-list entry does, tested in this order: "back",
// "settingsphone", "externalUrl", "function", and otherwise a route name.
export function applyAlertAction(entry: AlertAction): void {
  const back = () => {
    if (entry.withback === 1) goback();
  };
  switch (entry.nav) {
    case 'back':
      goback();
      return;
    case 'settingsphone':
      back();
      void OpenSettings(entry.func);
      return;
    case 'externalUrl':
      back();
      if (typeof entry.targetURL === 'string') openExternalURL(entry.targetURL);
      return;
    case 'function':
      if (typeof entry.func === 'function') {
        // Called without waiting; a rejection is ignored like any other error.
        const result: unknown = entry.func();
        if (result instanceof Promise) result.catch(ignore);
      }
      back();
      return;
    default:
      if (entry.extra === 'replace') replace(entry.nav, entry.params);
      else navigate(entry.nav, entry.params);
  }
}

// A press on one of the alert's buttons: the alert is hidden first (and the
// hide has completed), then the first entry of the pressed alert's own action
// list that belongs to this button runs. Errors anywhere are ignored.
export async function pressAlertButton(
  target: AlertTarget,
  actions: AlertDialogueState['alertaction'],
  dispatchApp: (action: AppAction) => Promise<void>,
): Promise<void> {
  try {
    await dispatchApp({ type: 'OPEN_ALERT_DIALOGUE', data: hiddenAlert });
    if (!Array.isArray(actions) || actions.length === 0) return;
    const entry = actions.find((a) => a?.target === target);
    if (!entry || !entry.nav) return;
    applyAlertAction(entry);
  } catch {
    // The alert stays hidden; nothing else is shown.
  }
}
