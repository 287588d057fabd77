// Jest stand-in for expo-notifications 56, modelling its native code:
// - android/src/main/java/expo/modules/notifications/tokens/PushTokenModule.kt:
//   getDevicePushTokenAsync resolves with the FCM token and then also emits
//   it as a new-token event, so a token listener hears the same token the
//   call returned; a failed fetch rejects with E_REGISTRATION_FAILED
//   "Fetching the token failed: <reason>" (no Play services, no network).
// - ios/ExpoNotifications/PushToken/PushTokenModule.swift: the token comes
//   from didRegister, which resolves the waiting call and emits the event as
//   well; a call made while another waits rejects the earlier one with
//   E_PROMISE_REPLACED; a failed registration rejects with the system's error.
// - build/getDevicePushTokenAsync.js: calls made while a fetch is under way
//   share its promise; the token arrives as { type: Platform.OS, data }.
// - FCM renews a token at any time: the listener then hears the new one.
import { Platform } from 'react-native';

type Listener = (event: unknown) => void;
type Subscription = { remove: () => void };

const listeners = {
  token: new Set<Listener>(),
  received: new Set<Listener>(),
  response: new Set<Listener>(),
};

const phone = {
  token: 'fcm-token-1',
  failure: null as string | null,
  lastResponse: null as unknown,
  // Android: the fetch answers after this long.
  fetchMs: 5,
};

function subscribe(set: Set<Listener>) {
  return (listener: Listener): Subscription => {
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  };
}

function emitToken(token: string) {
  for (const listener of [...listeners.token]) listener({ type: Platform.OS, data: token });
}

let inFlight: Promise<string> | null = null;

function nativeFetch(): Promise<string> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (phone.failure !== null) {
        reject(
          Object.assign(new Error(`Fetching the token failed: ${phone.failure}`), {
            code: 'E_REGISTRATION_FAILED',
          }),
        );
        return;
      }
      const token = phone.token;
      resolve(token);
      // The same token again, as an event.
      setTimeout(() => emitToken(token), 0);
    }, phone.fetchMs);
  });
}

export const getDevicePushTokenAsync = jest.fn(async () => {
  inFlight ??= nativeFetch().finally(() => (inFlight = null));
  const data = await inFlight;
  return { type: Platform.OS, data };
});

export const addPushTokenListener = jest.fn(subscribe(listeners.token));
export const addNotificationReceivedListener = jest.fn(subscribe(listeners.received));
export const addNotificationResponseReceivedListener = jest.fn(subscribe(listeners.response));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export const getLastNotificationResponseAsync = jest.fn(async () => phone.lastResponse);
export const cancelAllScheduledNotificationsAsync = jest.fn(async () => undefined);
export const dismissAllNotificationsAsync = jest.fn(async () => undefined);

export const notificationsPhone = {
  listenerCounts() {
    return [listeners.token.size, listeners.received.size, listeners.response.size];
  },
  /** Token fetches fail with this reason (null: they work). */
  failTokenFetch(reason: string | null = 'SERVICE_NOT_AVAILABLE') {
    phone.failure = reason;
  },
  /** FCM renews the token. */
  renewToken(token: string) {
    phone.token = token;
    emitToken(token);
  },
  receive(notification: unknown) {
    for (const listener of [...listeners.received]) listener(notification);
  },
  tap(notification: unknown) {
    for (const listener of [...listeners.response]) listener({ notification });
  },
  /** The app was opened by a tap on this notification. */
  openedBy(notification: unknown) {
    phone.lastResponse = { notification };
  },
  reset() {
    listeners.token.clear();
    listeners.received.clear();
    listeners.response.clear();
    phone.token = 'fcm-token-1';
    phone.failure = null;
    phone.lastResponse = null;
    inFlight = null;
  },
};
