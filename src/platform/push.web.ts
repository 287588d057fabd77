import type * as Push from './push';

// Browsers get no push registration and have no local notifications.
export const configurePush: typeof Push.configurePush = () => () => undefined;

export const cancelAllLocalNotifications: typeof Push.cancelAllLocalNotifications = () =>
  Promise.resolve();
