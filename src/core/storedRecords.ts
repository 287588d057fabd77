import { afterIdle } from '@/core/logsSaver';
import { Settings } from '@/core/settings';
import {
  isNotEmpty,
  isObject,
  isObjectKeyInteger,
  isObjectKeyValue,
  isString,
  jsonReading,
  type JsonObject,
  leadingIntegerReading,
  looseMatch,
  numericReading,
} from '@/core/valueChecks';
import { kvStore } from '@/platform/kvStore';
import type { KeyValueStore } from '@/platform/kvStore';
import { secureStore } from '@/platform/secureStore';

// The records that outlive the app's process, their keys and the operations
// that read and write them. Reads never fail: they fall back to a default.
// Writes settle with true, or false when the store refused them.

/**
 * The signed-in user as the backend sent it; every other field is kept
 * unchanged. The record comes from the backend or the store unchecked, so each
 * field is unknown until a check reads it.
 */
export type UserRecord = JsonObject & { userid?: unknown; token?: unknown };

/** The phone's push registration, as the app records it. */
export type DeviceRecord = {
  [key: string]: unknown;
  devicetoken: string | null;
  devicename: string | null;
};

/** The push registration as the store holds it: each field unknown until read. */
export type StoredDevice = JsonObject & { devicetoken?: unknown; devicename?: unknown };

/** One downloaded data-log file of a scan. */
export type ScanFile = {
  name: string;
  onlinefile: null;
  localfile: string;
};

/**
 * One scan of one machine by one user as the app records it: the QR payload's
 * fields unchanged (none of them is checked beyond what the scan needs), with
 * the scan's own user, date and files.
 */
export type ScanLog = JsonObject & { userid: unknown; date: string; scandata: ScanFile[] };

/**
 * A scan log as the store holds it. Stored logs are not checked when read, so
 * every field is unknown until a check reads it; the named ones are those the
 * app reads.
 */
export type StoredLog = JsonObject & {
  tokenScan?: unknown;
  ipaddress?: unknown;
  linkurl?: unknown;
  machineid?: unknown;
  machinetitle?: unknown;
  machinenote?: unknown;
  industryname?: unknown;
  industryaddress?: unknown;
  industrycity?: unknown;
  industryzipcode?: unknown;
  countryname?: unknown;
  icon?: unknown;
  iconcolor?: unknown;
  sync?: unknown;
  cansync?: unknown;
  userid?: unknown;
  date?: unknown;
  scandata?: unknown;
};

export const USER_KEY = '__user__data';
export const DEVICE_KEY = '__device__data';
export const LOGS_KEY = '__LOGS__DATA';

export const DefaultDevice: Readonly<DeviceRecord> = Object.freeze({
  devicetoken: null,
  devicename: null,
});

// JSON.stringify throws on cycles and BigInt and gives undefined for a few
// values; none of that may escape a storage operation.
function jsonText(value: unknown): string | undefined {
  try {
    const text: unknown = JSON.stringify(value);
    return isString(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

async function save(store: KeyValueStore, key: string, value: unknown): Promise<boolean> {
  const text = jsonText(value);
  return text === undefined ? false : (await store.setItem(key, text)).ok;
}

/**
 * The stored user record. The user record carries the login token, so it
 * lives in the secure store. A missing or empty entry, or one that parses to
 * something other than an object, is replaced by the signed-out record; a text
 * that is not JSON is left for the next save to replace.
 */
export async function USER_STORAGE_DATA(): Promise<UserRecord> {
  const read = await secureStore.getItem(USER_KEY);
  if (!read.ok) return Settings.Default_User;
  const text = read.value;
  if (isString(text) && isNotEmpty(text)) {
    const parsed = jsonReading(text);
    if (!parsed.ok) return Settings.Default_User;
    if (isObject(parsed.value)) return parsed.value;
  }
  await save(secureStore, USER_KEY, Settings.Default_User);
  return Settings.Default_User;
}

export function USER_STORAGE_SAVE(record: UserRecord): Promise<boolean> {
  return save(secureStore, USER_KEY, record);
}

/** The stored device record, or the default one. Nothing is written back. */
export async function APP_STORAGE_DEVICE_DATA(): Promise<StoredDevice> {
  const read = await kvStore.getItem(DEVICE_KEY);
  if (read.ok && isString(read.value) && isNotEmpty(read.value)) {
    const parsed = jsonReading(read.value);
    if (parsed.ok && isObject(parsed.value)) return parsed.value;
  }
  return { ...DefaultDevice };
}

export function APP_STORAGE_DEVICE_SAVE(record: unknown): Promise<boolean> {
  return save(kvStore, DEVICE_KEY, isObject(record) ? record : DefaultDevice);
}

/**
 * The stored scan logs of every user, or an empty list. Nothing is written
 * back, and the entries are not checked: any of them may be no record at all.
 */
export async function LOGS_STORAGE_DATA(): Promise<unknown[]> {
  const read = await kvStore.getListItem(LOGS_KEY);
  if (!read.ok || read.value === null) return [];
  const list = read.value;
  if (kvStore.holdListItem) afterIdle(() => void holdLogTexts(list));
  return list;
}

// A store that puts the list's text together elsewhere is handed the texts
// of the list read at start, made in turns while the thread is idle: the
// first scan then sends only its change, as every later one does, instead
// of the texts of every log.
async function holdLogTexts(list: readonly unknown[]): Promise<void> {
  const parts = await logTextsInTurns(list);
  if (parts !== undefined) await kvStore.holdListItem?.(LOGS_KEY, parts);
}

// The JSON text of each stored log, by the log itself. Logs are never changed
// in place (a change makes a new record), so a log's text stays right for as
// long as the log lives, and the list's text is put together from them
// instead of stringifying every log on every change.
const logTexts = new WeakMap<object, string>();

// An entry's text inside a list: "null" where JSON.stringify writes null for
// it (undefined, a function), undefined when it cannot be written (a cycle).
function logText(log: unknown): string | undefined {
  const cacheable = typeof log === 'object' && log !== null;
  const known = cacheable ? logTexts.get(log) : undefined;
  if (known !== undefined) return known;
  let text: string;
  try {
    // JSON.stringify answers undefined for a value it cannot write.
    const json: string | undefined = JSON.stringify(log);
    text = json ?? 'null';
  } catch {
    return undefined;
  }
  if (cacheable) logTexts.set(log, text);
  return text;
}

// The texts of a list's entries, in order; undefined when one has none.
function entryTexts(list: readonly unknown[]): string[] | undefined {
  const parts: string[] = new Array<string>(list.length);
  for (let index = 0; index < list.length; index += 1) {
    const text = logText(list[index]);
    if (text === undefined) return undefined;
    parts[index] = text;
  }
  return parts;
}

/** The list's JSON text, the same as JSON.stringify gives; undefined when it has none. */
export function logsJsonText(list: readonly unknown[]): string | undefined {
  if (!Array.isArray(list)) return jsonText(list);
  const parts = entryTexts(list);
  return parts === undefined ? undefined : `[${parts.join(',')}]`;
}

export type Turns = {
  /** Milliseconds on a steady clock. */
  now: () => number;
  /** Settles once other work waiting on the thread has had its turn. */
  pause: () => Promise<void>;
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const defaultTurns: Turns = {
  now: () => (typeof performance === 'object' ? performance.now() : Date.now()),
  pause: nextTask,
};

// The texts of a list's logs are made in turns of at most this long: after a
// start none of them is known, and those of 10,000 logs take longer than a
// frame. Once known, they are only looked up.
export const TEXT_TURN_MS = 8;
// The clock is read once every so many logs: a look costs about as much as
// finding a known text, and this many unknown ones take well under 1 ms.
export const LOGS_PER_LOOK = 32;

/**
 * The JSON texts of a list's logs, in order (JSON.stringify's text of the
 * list is `[` + them joined by commas + `]`), with the thread given back
 * every TEXT_TURN_MS while they are made; undefined when one has none.
 */
export async function logTextsInTurns(
  list: readonly unknown[],
  turns: Turns = defaultTurns,
): Promise<string[] | undefined> {
  const parts: string[] = new Array<string>(list.length);
  let turnStarted = turns.now();
  for (let index = 0; index < list.length; index += 1) {
    if (index % LOGS_PER_LOOK === LOGS_PER_LOOK - 1 && turns.now() - turnStarted >= TEXT_TURN_MS) {
      await turns.pause();
      turnStarted = turns.now();
    }
    const text = logText(list[index]);
    if (text === undefined) return undefined;
    parts[index] = text;
  }
  return parts;
}

/**
 * The list's texts go to the store as they are: the store puts the list's
 * JSON text together (the web build's worker keeps the texts it was given
 * and takes only the changed ones), so a scan does not copy the whole list
 * on the page's thread. The stored text is JSON.stringify's text of the list.
 */
export async function LOGS_STORAGE_SAVE(list: readonly unknown[]): Promise<boolean> {
  if (!Array.isArray(list)) return save(kvStore, LOGS_KEY, list);
  const parts = await logTextsInTurns(list);
  return parts === undefined ? false : (await kvStore.setListItem(LOGS_KEY, parts)).ok;
}

/** Whether a user record stands for a signed-in user. */
export function isSignedInUser(record: unknown): boolean {
  return isObjectKeyInteger(record, 'userid') && isObjectKeyValue(record, 'token');
}

/** Succeeds with true for a signed-in user record, fails with false otherwise. */
export function checkifUser(record: unknown): Promise<true> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- false is the answer, not a fault
  return isSignedInUser(record) ? Promise.resolve(true) : Promise.reject(false);
}

export type LogFilterMode = 'SHOW_ALL' | 'SHOW_SYNC' | 'SHOW_NOT_SYNC';

/**
 * The logs of one user that a screen shows or the background sync takes, in
 * their order. Stored logs are not checked when read, so anything that is not
 * a record passes no mode. The mode is one of LogFilterMode; any other text
 * passes no log.
 */
export function filterLOG(
  list: readonly unknown[],
  mode: string,
  userid: unknown,
  date: number,
): StoredLog[] {
  const datePasses = (log: StoredLog) => {
    const reading = numericReading(log.date);
    return reading !== undefined && reading > date;
  };
  let test: (log: StoredLog) => boolean;
  switch (mode) {
    case 'SHOW_ALL':
      test = () => true;
      break;
    case 'SHOW_SYNC':
      test = (log) => looseMatch(log.sync, 1) && datePasses(log);
      break;
    case 'SHOW_NOT_SYNC':
      test = (log) => looseMatch(log.sync, 0) && looseMatch(log.cansync, 1) && datePasses(log);
      break;
    default:
      return [];
  }
  if (!Array.isArray(list)) return [];
  // isLogOfUser's test with the user's reading taken once, not once per
  // stored log: the logs list runs this over every log as it opens.
  const user = leadingIntegerReading(userid);
  if (user === undefined) return [];
  const ofUser = (log: unknown): log is StoredLog =>
    isObject(log) && leadingIntegerReading(log.userid) === user;
  if (mode === 'SHOW_ALL') return list.filter(ofUser);
  return list.filter((log): log is StoredLog => ofUser(log) && test(log));
}
