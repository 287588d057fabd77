import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { AppIdentity } from '@/core/settings';
import { AppContext, LogsContext, UserContext } from '@/core/stateStore';
import { isSignedInUser } from '@/core/storedRecords';
import type { AppContextValue } from '@/core/types';
import { useLatest } from '@/core/useLatest';
import { fieldOf, valueText } from '@/core/valueChecks';
import { removeOrphanFiles } from '@/logs/orphanFiles';
import { startSide } from '@/navigation/CheckDataApp';
import { getActiveRouteName, navigate, setTopLevelNavigator } from '@/navigation/navigationService';
import { AppContainer, type NavigationStateListener } from '@/app/AppContainer';
import { setCurrentScreen, setUserId, setUserProperty } from '@/platform/analytics';
import { cancelAllLocalNotifications, configurePush, type PushRegistration } from '@/platform/push';
import { PhoneColumn } from '@/ui/PhoneColumn';
import { v } from '@/ui/theme';

import { DeviceData } from '@/api/DeviceData';

// The pause between a push token report and its register-device request.
export const REGISTER_DELAY_MS = 800;

const clearBadge = () => void cancelAllLocalNotifications();

type Latest = {
  app: AppContextValue;
  datauser: unknown;
};

// The analytics user id: the signed-in user's id as text, "0" for nobody.
function analyticsUserId(datauser: unknown): string {
  const userid = valueText(fieldOf(datauser, 'userid'));
  return userid === '' ? '0' : userid;
}

// Runs under the state store for the app's whole life: registers the push
// token with the backend, clears notifications, follows the update demand and
// the user record with redirects, and reports screens to analytics.
export function AppShell() {
  const app = useContext(AppContext);
  const { DBuser } = useContext(UserContext);
  const { need_updateapp } = app.DBapp;
  const { datauser } = DBuser;

  // Handlers that outlive a render read the slices as they stand now.
  const latestRef = useLatest<Latest>({ app, datauser });

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });

    // A registration runs on its own: several may overlap, and the device
    // record of the one that finishes last stays.
    const register = async ({ token, os }: PushRegistration) => {
      const deviceinfo = await DeviceData();
      if (deviceinfo === false) return;
      await wait(REGISTER_DELAY_MS);
      try {
        await latestRef.current.app.RequestDataHttp(
          { newtoken: token, os, real: true, deviceinfo },
          'register-device',
        );
      } catch {
        // The token is stored whatever the backend answered.
      }
      await latestRef.current.app.dispatchApp({
        type: 'USER_UPD_DEVICE_DATA',
        data: { devicetoken: token, devicename: os },
      });
    };

    clearBadge();
    const stop = configurePush({
      onRegister: (registration) => void register(registration).catch(() => undefined),
      onNotification: clearBadge,
      senderID: AppIdentity.senderID,
      popInitialNotification: true,
      requestPermissions: true,
    });
    return () => {
      stop();
      timers.forEach(clearTimeout);
      clearBadge();
    };
  }, [latestRef]);

  // Once the stored records are in (the shell appears only then), files that
  // an interrupted scan left in the user's folder are removed, unseen.
  const { DBLogs } = useContext(LogsContext);
  const startLogs = useRef({ DBLogs, datauser });
  useEffect(() => {
    const { DBLogs: logs, datauser: user } = startLogs.current;
    if (isSignedInUser(user)) void removeOrphanFiles(logs, fieldOf(user, 'userid'), new Date());
  }, []);

  useEffect(() => {
    if (need_updateapp === true) navigate('forceupdate');
  }, [need_updateapp]);

  useEffect(() => {
    if (latestRef.current.app.DBapp.need_updateapp !== false) return;
    void startSide(datauser).then((side) => {
      // An update demanded meanwhile wins.
      if (latestRef.current.app.DBapp.need_updateapp === false) navigate(side);
    });
  }, [datauser, latestRef]);

  // The data-log viewer takes the window's whole width; the rest a phone's.
  const [route, setRoute] = useState<string | null>(null);

  const onNavigationStateChange = useCallback<NavigationStateListener>(
    (previous, next) => {
      const before = getActiveRouteName(previous);
      const after = getActiveRouteName(next);
      if (after !== null) setRoute(after);
      if (after === null || before === after) return;
      setCurrentScreen(after, after);
      setUserId(analyticsUserId(latestRef.current.datauser));
      setUserProperty('screen_name', after);
      setUserProperty('platform', v.platform === 'ios' ? 'ios' : 'android');
    },
    [latestRef],
  );

  return (
    <PhoneColumn fullWidth={route === 'log-file'}>
      <AppContainer ref={setTopLevelNavigator} onNavigationStateChange={onNavigationStateChange} />
    </PhoneColumn>
  );
}

export default AppShell;
