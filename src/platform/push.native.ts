import * as Notifications from 'expo-notifications';

import type * as Push from './push';

type Subscription = { remove: () => void };

const ignore = () => undefined;

// Runs one step of the service; a step that throws or rejects is skipped.
function attempt<T>(run: () => Promise<T>, use: (value: T) => void = ignore): void {
  try {
    run().then(use).catch(ignore);
  } catch {
    // The native module is missing: the app runs without push.
  }
}

export const configurePush: typeof Push.configurePush = (config) => {
  // The library hands each token over twice, as the fetch's answer and as a
  // token event (PushTokenModule on Android and iOS): a token is reported
  // once, and again only when it changes.
  let reported: string | null = null;
  const report = (token: Notifications.DevicePushToken) => {
    if (typeof token.data === 'string' && token.data !== '' && token.data !== reported) {
      reported = token.data;
      config.onRegister({ token: token.data, os: token.type });
    }
  };
  const subscriptions: Subscription[] = [];
  const listen = (subscribe: () => Subscription) => {
    try {
      subscriptions.push(subscribe());
    } catch {
      // As above: no native module, no listener.
    }
  };
  listen(() => Notifications.addPushTokenListener(report));
  listen(() => Notifications.addNotificationReceivedListener((n) => config.onNotification(n)));
  listen(() =>
    Notifications.addNotificationResponseReceivedListener((r) =>
      config.onNotification(r.notification),
    ),
  );

  // The token is fetched without waiting for the permission dialogue: Android
  // issues it regardless, and iOS registers for remote notifications silently.
  if (config.requestPermissions) attempt(() => Notifications.requestPermissionsAsync());
  attempt(() => Notifications.getDevicePushTokenAsync(), report);
  if (config.popInitialNotification) {
    attempt(
      () => Notifications.getLastNotificationResponseAsync(),
      (response) => {
        if (response) config.onNotification(response.notification);
      },
    );
  }

  return () => {
    for (const s of subscriptions.splice(0)) s.remove();
  };
};

export const cancelAllLocalNotifications: typeof Push.cancelAllLocalNotifications = async () => {
  const steps = [
    () => Notifications.cancelAllScheduledNotificationsAsync(),
    () => Notifications.dismissAllNotificationsAsync(),
  ];
  await Promise.allSettled(steps.map(async (step) => step()));
};
