import { createContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StatusBar, StyleSheet } from 'react-native';

import { Settings } from '@/core/settings';
import { createSlices, initialDBapp } from '@/core/slices';
import type { Slices } from '@/core/slices';
import { STATUS_BAR_COLOUR, StatusBarBand } from '@/ui/StatusBarBand';
import type { AppContextValue, LogsContextValue, UserContextValue } from '@/core/types';
import { handleError, requestRefused } from '@/api/request';
import { v } from '@/ui/theme';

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
  RequestDataHttp: async () => requestRefused(await handleError()),
});

export const UserContext = createContext<UserContextValue>({
  DBuser: { datauser: Settings.Default_User },
  dispatchUser: settled,
});

export const LogsContext = createContext<LogsContextValue>({
  DBLogs: [],
  dispatchLogs: settled,
});

// iOS pads the content up over the keyboard; Android resizes the window itself.
const keyboardBehavior = v.platform === 'ios' ? 'padding' : undefined;

export type ProviderProps = {
  children?: ReactNode;
  /** The global alert: shown from the first frame, beside the children, inside the app and user contexts. */
  alertHost?: ReactNode;
};

/**
 * Holds the three slices for the app's life. It reads the stored device
 * record, user record and scan logs in that order and shows its children only
 * once all three are in; the status bar and the alert are there at once.
 */
export function Provider({ children, alertHost }: ProviderProps) {
  const [slices] = useState<Slices>(() => createSlices());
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
        <StatusBar
          barStyle="light-content"
          backgroundColor={STATUS_BAR_COLOUR}
          translucent={false}
          hidden={false}
        />
        <StatusBarBand>
          <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
            {hydrated ? <LogsContext.Provider value={logs}>{children}</LogsContext.Provider> : null}
            {alertHost}
          </KeyboardAvoidingView>
        </StatusBarBand>
      </UserContext.Provider>
    </AppContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
