import dayjs from 'dayjs';

import { i18n } from '@/core/strings';
import { isObject, isObjectKeyValue, isString, jsonReading } from '@/core/valueChecks';
import { entity } from '@/navigation/commonP';

import type { RunReport, SyncFailure } from './sync';

// What the logs list's banner says after "Send now": the lines of the
// outcome of the run it started.

// A refusing answer names its reason in `msg` when it names one: the
// backend's own text, shown as it stands.
function refusalText(answer: string | undefined): string {
  const parsed = jsonReading(answer ?? '');
  if (parsed.ok && isObject(parsed.value) && isObjectKeyValue(parsed.value, 'msg')) {
    const { msg } = parsed.value;
    if (isString(msg) && msg.trim() !== '') return entity(msg);
  }
  return i18n.t('sendnow.refused');
}

function reasonText(failure: SyncFailure): string {
  switch (failure.reason) {
    case 'offline':
      return i18n.t('handlererror.ErrorInternet');
    case 'refused':
      return refusalText(failure.answer);
    case 'no-answer':
      return i18n.t('sendnow.noanswer');
    case 'no-space':
      return i18n.t('sendnow.nospace');
    case 'no-permission':
      return i18n.t('sendnow.nopermission');
    case 'no-files':
      return i18n.t('sendnow.nofiles');
    case 'unreadable':
      return i18n.t('sendnow.unreadable');
    case 'error':
      return i18n.t('handlererror.unknownerror');
  }
}

/** The banner's text while the press's run is under way. */
export function sendingText(): string {
  return i18n.t('sendnow.sending');
}

/** The banner's lines once the run has ended. */
export function sendNowOutcomeLines(report: RunReport): string[] {
  const { outcome, nextTry } = report;
  if (outcome === null) return [i18n.t('sendnow.nothing')];
  if (outcome.status) {
    return [i18n.t(outcome.type === 'sync' ? 'sendnow.sent' : 'sendnow.removed')];
  }
  const lines = [i18n.t('sendnow.notsent', { var: reasonText(outcome) })];
  if (nextTry !== null) {
    lines.push(i18n.t('sendnow.nexttry', { var: dayjs(nextTry).format('HH:mm:ss') }));
  }
  return lines;
}
