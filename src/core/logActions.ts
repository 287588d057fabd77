import { isSameLog } from '@/core/logIdentity';
import type { DBLogs, LogsAction } from '@/core/types';
import { fieldOf, isArray } from '@/core/valueChecks';

// The logs slice's actions as plain list changes. Each gives the new list, or
// null when the action is none of the slice's and nothing may change. Which
// stored log an action names is decided by isSameLog.

function added(list: DBLogs, entries: unknown): DBLogs {
  const next = [...list];
  for (const entry of isArray(entries) ? entries : []) {
    const date = fieldOf(entry, 'date');
    const userid = fieldOf(entry, 'userid');
    // A log is one user's scan at one second: a scan of another user at the
    // same second is a different log and stays.
    let matched = false;
    for (let index = 0; index < next.length; index += 1) {
      if (isSameLog(next[index], date, userid)) {
        next[index] = entry;
        matched = true;
      }
    }
    if (!matched) next.push(entry);
  }
  return next;
}

export function logsAfter(list: DBLogs, action: LogsAction): DBLogs | null {
  switch (action.type) {
    case 'LOGS_REFILL_DATA':
      return Array.isArray(action.data) ? action.data : [];
    case 'LOGS_ADD_DATA':
      return added(list, action.data);
    case 'LOGS_UPD_SYNC':
      return list.map((log) =>
        isSameLog(log, action.date, action.userid) ? { ...log, sync: true } : log,
      );
    case 'LOGS_NEVER_SYNC':
      return list.map((log) =>
        isSameLog(log, action.date, action.userid) ? { ...log, cansync: false } : log,
      );
    case 'LOGS_DEL_DATA':
      return list.filter((log) => !isSameLog(log, action.date, action.userid));
    default:
      return null;
  }
}
