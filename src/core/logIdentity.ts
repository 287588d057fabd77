import { isObject, leadingIntegerReading, valueText, type JsonObject } from '@/core/valueChecks';

// Which stored log a scan, a sync or a delete refers to. A log is one user's
// scan at one second: the same log has the same date and the same user.
// Dates are compared as their texts (a number and its decimal text are one
// date); user ids by their leading-integer reading, as the logs list and the
// background sync pick a user's logs, so that 17 and "17" are one user and
// a log listed for the user is also the one marked, uploaded or deleted. A
// date without a text, or a user id without a reading, names no log.

/** The key of the user's log of that date; null when it names no log. */
export function sameLogKey(userid: unknown, date: unknown): string | null {
  const user = leadingIntegerReading(userid);
  const day = valueText(date);
  return user === undefined || day === '' ? null : `${user}|${day}`;
}

/** The stored entry is a log of that user. */
export function isLogOfUser(log: unknown, userid: unknown): log is JsonObject {
  const user = leadingIntegerReading(userid);
  return user !== undefined && isObject(log) && leadingIntegerReading(log.userid) === user;
}

/** The stored entry is the user's log of that date. */
export function isSameLog(log: unknown, date: unknown, userid: unknown): log is JsonObject {
  // sameLogKey's comparison without making the keys: an action looks at
  // every stored log, and the dates tell almost all of them apart.
  const day = valueText(date);
  if (day === '' || !isObject(log) || valueText(log.date) !== day) return false;
  const user = leadingIntegerReading(userid);
  return user !== undefined && leadingIntegerReading(log.userid) === user;
}
