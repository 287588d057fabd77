import type { DBLogs, LogsAction } from '@/core/types';
import {
  fieldOf,
  isArray,
  isObject,
  isString,
  leadingIntegerMatch,
  numericReading,
  type JsonObject,
} from '@/core/valueChecks';

// The logs slice's actions as plain list changes. Each gives the new list, or
// null when the action is none of the slice's and nothing may change.

// Exact equality: same type and same value, so 12 and "12" differ.
const sameLog = (log: unknown, date: unknown, userid: unknown) =>
  isObject(log) && log.date === date && log.userid === userid;

// Marking a log matches its user as the logs list and the background sync
// pick it (the leading-integer reading), so that a log listed and uploaded
// for the user is also marked: 17 and "17" are one user here.
const listedLog = (log: JsonObject, date: unknown, userid: unknown) =>
  log.date === date && leadingIntegerMatch(log.userid, userid);

// Deletion lets a number equal a text whose numeric reading it is.
function looselyEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && isString(b)) return numericReading(b) === a;
  if (isString(a) && typeof b === 'number') return numericReading(a) === b;
  return a === b;
}

function added(list: DBLogs, entries: unknown): DBLogs {
  const next = [...list];
  for (const entry of isArray(entries) ? entries : []) {
    const date = fieldOf(entry, 'date');
    const userid = fieldOf(entry, 'userid');
    // A log is one user's scan at one second: a scan of another user at the
    // same second is a different log and stays.
    let matched = false;
    for (let index = 0; index < next.length; index += 1) {
      if (sameLog(next[index], date, userid)) {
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
        isObject(log) && listedLog(log, action.date, action.userid) ? { ...log, sync: true } : log,
      );
    case 'LOGS_NEVER_SYNC':
      return list.map((log) =>
        isObject(log) && listedLog(log, action.date, action.userid)
          ? { ...log, cansync: false }
          : log,
      );
    case 'LOGS_DEL_DATA':
      return list.filter(
        (log) =>
          !(
            isObject(log) &&
            looselyEqual(log.date, action.date) &&
            looselyEqual(log.userid, action.userid)
          ),
      );
    default:
      return null;
  }
}
