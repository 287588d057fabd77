// Push registration and local notifications (expo-notifications on the phone,
// nothing on the web).

export type PushRegistration = {
  // The device push token as the push service issued it.
  token: string;
  // The name of the operating system that issued it: "android" or "ios".
  os: string;
};

export type PushConfig = {
  // Called with the token at start and again whenever the service issues a new one.
  onRegister: (registration: PushRegistration) => void;
  // Called for each notification received, and for the one that opened the app.
  onNotification: (notification: unknown) => void;
  // The sender id; on Android it comes from google-services.json, whose
  // project number is this id.
  senderID: string;
  // Hand the notification that opened the app to onNotification.
  popInitialNotification: boolean;
  // Ask the user for permission to show notifications.
  requestPermissions: boolean;
};

// Starts listening and asks for the token; returns the function that stops
// listening. Never throws: a failing step is skipped.
export declare function configurePush(config: PushConfig): () => void;

// Cancels every scheduled local notification and clears those shown.
export declare function cancelAllLocalNotifications(): Promise<void>;
