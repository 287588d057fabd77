import type { DeviceRecord, ScanLog, UserRecord } from '@/core/storedRecords';
import type { FormDataFilePart } from '@/core/formData';

/**
 * The content of the global alert. Failure records carry more fields, which
 * the alert ignores; a backend's failure record is shown as it came, so each
 * field is unknown until the alert reads it as a text.
 */
export type AlertInfo = {
  [key: string]: unknown;
  title?: unknown;
  msg?: unknown;
  buttonclose?: unknown;
  buttonaction?: unknown;
};

/** What one alert button does once the alert has closed. */
export type AlertAction = {
  target: 'cancel' | 'action';
  nav: string;
  params?: Record<string, unknown>;
  extra?: 'replace';
  withback?: number;
  func?: string | (() => unknown);
  targetURL?: string;
};

export type AlertDialogueState = {
  show: boolean;
  alertinfo: AlertInfo;
  alertaction?: AlertAction[] | null;
};

export type DBapp = {
  Apploading: boolean;
  alertDialogue: AlertDialogueState;
  need_updateapp: boolean;
  deviceToken: string | null;
  deviceName: string | null;
};

export type DBuser = { datauser: UserRecord };

// The stored logs of every user: the entries are not checked when they are
// read back, so any of them may be no record at all.
export type DBLogs = unknown[];

export type AppAction =
  | { type: 'USER_UPD_DEVICE_DATA'; data: DeviceRecord }
  | { type: 'OPEN_ALERT_DIALOGUE'; data: AlertDialogueState }
  | { type: 'APP_FORCE_UPDATE_VERSION'; data: boolean }
  | { type: 'WEB_LOADING_DATA'; data: boolean };

export type UserAction =
  // The value comes straight from a backend answer; anything that is not a
  // record signs the user out.
  { type: 'USER_UPD_DATA'; data: unknown } | { type: 'USER_LOGOUT' };

export type LogsAction =
  | { type: 'LOGS_REFILL_DATA'; data: unknown[] }
  | { type: 'LOGS_ADD_DATA'; data: ScanLog[] }
  | { type: 'LOGS_UPD_SYNC'; date: unknown; userid: unknown }
  | { type: 'LOGS_NEVER_SYNC'; date: unknown; userid: unknown }
  | { type: 'LOGS_DEL_DATA'; date: unknown; userid: unknown };

/** A form sent through the request protocol; it travels as JSON text. */
export type RequestForm = Record<string, unknown>;

/**
 * Sends one backend request. Succeeds with the whole answer when its `status`
 * is true; otherwise fails (rejects) with the answer itself, or with the
 * `handleError` record when no answer could be read. It never rejects with an
 * Error.
 */
export type RequestDataHttp = (
  form: RequestForm | null | undefined,
  endpoint: string,
  image?: FormDataFilePart | null,
) => Promise<Record<string, unknown>>;

/** What a request reads from the slices and dispatches to. */
export type RequestDeps = {
  getDBapp: () => DBapp;
  getDBuser: () => DBuser;
  dispatchApp: (action: AppAction) => Promise<void>;
  dispatchUser: (action: UserAction) => Promise<void>;
  /** The base that endpoint names are appended to. */
  url?: string;
};

/** Makes the slices' request from what it reads and dispatches. */
export type CreateRequest = (deps: RequestDeps) => RequestDataHttp;

export type AppContextValue = {
  DBapp: DBapp;
  dispatchApp: (action: AppAction) => Promise<void>;
  RequestDataHttp: RequestDataHttp;
};

export type UserContextValue = {
  DBuser: DBuser;
  dispatchUser: (action: UserAction) => Promise<void>;
};

export type LogsContextValue = {
  DBLogs: DBLogs;
  dispatchLogs: (action: LogsAction) => Promise<void>;
};
