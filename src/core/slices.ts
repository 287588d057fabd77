import { logsAfter } from '@/core/logActions';
import { createLogsSaver } from '@/core/logsSaver';
import { Settings } from '@/core/settings';
import {
  APP_STORAGE_DEVICE_DATA,
  APP_STORAGE_DEVICE_SAVE,
  LOGS_STORAGE_DATA,
  LOGS_STORAGE_SAVE,
  USER_STORAGE_DATA,
  USER_STORAGE_SAVE,
} from '@/core/storedRecords';
import type { UserRecord } from '@/core/storedRecords';
import type {
  AppAction,
  CreateRequest,
  DBapp,
  DBLogs,
  DBuser,
  LogsAction,
  RequestDataHttp,
  UserAction,
} from '@/core/types';
import { fieldOf, isObject, isString } from '@/core/valueChecks';

export const initialDBapp: DBapp = Object.freeze({
  Apploading: false,
  alertDialogue: { show: false, alertinfo: { title: '', msg: '' }, alertaction: null },
  need_updateapp: false,
  deviceToken: null,
  deviceName: null,
});

const textOrNull = (record: unknown, key: string): string | null => {
  const value = fieldOf(record, key);
  return isString(value) ? value : null;
};

export type SlicesOptions = {
  /** Makes the backend request that reads these slices and dispatches to them. */
  createRequest: CreateRequest;
  /** The base that endpoint names are appended to. */
  url?: string;
};

/**
 * The three slices with their dispatch operations, outside React so that a
 * request reads the slices as they stand when it is sent. Every change makes a
 * new slice value and tells the listeners. The request comes from above: the
 * app's client of the backend protocol (src/api) makes it.
 */
export function createSlices(options: SlicesOptions) {
  let DBapp: DBapp = initialDBapp;
  let DBuser: DBuser = { datauser: Settings.Default_User };
  let DBLogs: DBLogs = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  const setApp = (next: Partial<DBapp>) => {
    DBapp = { ...DBapp, ...next };
    changed();
  };
  const setUser = (datauser: UserRecord) => {
    DBuser = { datauser };
    changed();
  };
  const setLogs = (list: DBLogs) => {
    DBLogs = list;
    changed();
  };

  async function dispatchApp(action: AppAction): Promise<void> {
    switch (action.type) {
      case 'USER_UPD_DEVICE_DATA':
        await APP_STORAGE_DEVICE_SAVE(action.data);
        setApp({
          deviceToken: textOrNull(action.data, 'devicetoken'),
          deviceName: textOrNull(action.data, 'devicename'),
        });
        return;
      case 'OPEN_ALERT_DIALOGUE':
        setApp({ alertDialogue: action.data });
        return;
      case 'APP_FORCE_UPDATE_VERSION':
        setApp({ need_updateapp: action.data });
        return;
      case 'WEB_LOADING_DATA':
        setApp({ Apploading: action.data });
        return;
    }
  }

  // A logout that arrives while one runs joins it: one user-logout request,
  // and an answer that itself signs the user out starts no second one.
  let logout: Promise<void> | null = null;

  function startLogout(): Promise<void> {
    logout ??= (async () => {
      try {
        await RequestDataHttp({}, 'user-logout');
      } catch {
        // The user is signed out on the phone whatever the backend answered.
      }
      await USER_STORAGE_SAVE(Settings.Default_User);
      setUser(Settings.Default_User);
    })().finally(() => {
      logout = null;
    });
    return logout;
  }

  async function dispatchUser(action: UserAction): Promise<void> {
    switch (action.type) {
      case 'USER_UPD_DATA': {
        // Every screen reads userid from the record: anything that is not a
        // record signs the user out rather than leaving a broken one.
        const record = isObject(action.data) ? action.data : Settings.Default_User;
        await USER_STORAGE_SAVE(record);
        setUser(record);
        return;
      }
      case 'USER_LOGOUT':
        return startLogout();
    }
  }

  // The list is written after the change, off its path; a failed write is
  // tried again with the newest list (see createLogsSaver).
  const logsSaver = createLogsSaver({ write: LOGS_STORAGE_SAVE });

  // Async with nothing to await: a fault in the change or in a listener
  // reaches the caller as a rejection, as with the other dispatches.
  // eslint-disable-next-line @typescript-eslint/require-await
  async function dispatchLogs(action: LogsAction): Promise<void> {
    const next = logsAfter(DBLogs, action);
    if (next === null) return;
    setLogs(next);
    if (action.type !== 'LOGS_REFILL_DATA') void logsSaver.save(next);
  }

  const RequestDataHttp: RequestDataHttp = options.createRequest({
    getDBapp: () => DBapp,
    getDBuser: () => DBuser,
    dispatchApp,
    dispatchUser,
    url: options.url,
  });

  // Once per start, each read after the one before; nothing is written back.
  let hydration: Promise<void> | null = null;
  function hydrate(): Promise<void> {
    hydration ??= (async () => {
      const device = await APP_STORAGE_DEVICE_DATA();
      setApp({
        deviceToken: textOrNull(device, 'devicetoken'),
        deviceName: textOrNull(device, 'devicename'),
      });
      setUser(await USER_STORAGE_DATA());
      await dispatchLogs({ type: 'LOGS_REFILL_DATA', data: await LOGS_STORAGE_DATA() });
    })();
    return hydration;
  }

  return {
    getDBapp: () => DBapp,
    getDBuser: () => DBuser,
    getDBLogs: () => DBLogs,
    // An arrow: it is handed to useSyncExternalStore on its own.
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatchApp,
    dispatchUser,
    dispatchLogs,
    RequestDataHttp,
    hydrate,
  };
}

export type Slices = ReturnType<typeof createSlices>;
