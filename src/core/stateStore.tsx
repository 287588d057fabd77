import { createContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { unreachableRequest } from '@/core/requestFailure';
import { Settings } from '@/core/settings';
import { createSlices, initialDBapp } from '@/core/slices';
import type { Slices } from '@/core/slices';
import type {
  AppContextValue,
  CreateRequest,
  LogsContextValue,
  UserContextValue,
} from '@/core/types';

export type {
  AlertAction,
  AlertDialogueState,
  AlertInfo,
  AppAction,
  AppContextValue,
  DBapp,
  DBLogs,
  DBuser,
  LogsAction,
  LogsContextValue,
  RequestDataHttp,
  RequestForm,
  UserAction,
  UserContextValue,
} from '@/core/types';

// Outside a Provider the contexts hold the initial slices, dispatches that do
// nothing and a request that fails as if the backend were out of reach.
const settled = () => Promise.resolve();

export const AppContext = createContext<AppContextValue>({
  DBapp: initialDBapp,
  dispatchApp: settled,
  RequestDataHttp: unreachableRequest,
});

export const UserContext = createContext<UserContextValue>({
  DBuser: { datauser: Settings.Default_User },
  dispatchUser: settled,
});

export const LogsContext = createContext<LogsContextValue>({
  DBLogs: [],
  dispatchLogs: settled,
});

export type ProviderProps = {
  children?: ReactNode;
  /** The global alert: shown from the first frame, beside the children, inside the app and user contexts. */
  alertHost?: ReactNode;
  /**
   * Makes the backend request the slices offer; the app passes its client of
   * the backend protocol. Without one every request fails as if the backend
   * were out of reach.
   */
  createRequest?: CreateRequest;
  /** What the app draws around the content and the alert from the first frame (status bar, keyboard area). */
  frame?: ComponentType<{ children: ReactNode }>;
};

const noRequest: CreateRequest = () => unreachableRequest;

function Bare({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * Holds the three slices for the app's life. It reads the stored device
 * record, user record and scan logs in that order and shows its children only
 * once all three are in; the frame and the alert are there at once.
 */
export function Provider({
  children,
  alertHost,
  createRequest = noRequest,
  frame: Frame = Bare,
}: ProviderProps) {
  const [slices] = useState<Slices>(() => createSlices({ createRequest }));
  const [hydrated, setHydrated] = useState(false);

  useEffect(() => {
    let mounted = true;
    void slices.hydrate().then(() => {
      if (mounted) setHydrated(true);
    });
    return () => {
      mounted = false;
    };
  }, [slices]);

  const DBapp = useSyncExternalStore(slices.subscribe, slices.getDBapp);
  const DBuser = useSyncExternalStore(slices.subscribe, slices.getDBuser);
  const DBLogs = useSyncExternalStore(slices.subscribe, slices.getDBLogs);

  const app = useMemo<AppContextValue>(
    () => ({ DBapp, dispatchApp: slices.dispatchApp, RequestDataHttp: slices.RequestDataHttp }),
    [DBapp, slices],
  );
  const user = useMemo<UserContextValue>(
    () => ({ DBuser, dispatchUser: slices.dispatchUser }),
    [DBuser, slices],
  );
  const logs = useMemo<LogsContextValue>(
    () => ({ DBLogs, dispatchLogs: slices.dispatchLogs }),
    [DBLogs, slices],
  );

  return (
    <AppContext.Provider value={app}>
      <UserContext.Provider value={user}>
        <Frame>
          {hydrated ? <LogsContext.Provider value={logs}>{children}</LogsContext.Provider> : null}
          {alertHost}
        </Frame>
      </UserContext.Provider>
    </AppContext.Provider>
  );
}
