import type * as Push from '@/platform/push';

// In-memory push service: a test plays the push server (register, receive).
const state = {
  configs: [] as Push.PushConfig[],
  active: [] as Push.PushConfig[],
  cancelCount: 0,
};

export const configurePush: typeof Push.configurePush = (config) => {
  state.configs.push(config);
  state.active.push(config);
  return () => {
    state.active = state.active.filter((c) => c !== config);
  };
};

export const cancelAllLocalNotifications: typeof Push.cancelAllLocalNotifications = async () => {
  state.cancelCount += 1;
};

export const pushFake = {
  reset() {
    state.configs = [];
    state.active = [];
    state.cancelCount = 0;
  },
  // Every configuration made, in order, including stopped ones.
  get configs(): readonly Push.PushConfig[] {
    return state.configs;
  },
  // Configurations still listening.
  get active(): readonly Push.PushConfig[] {
    return state.active;
  },
  get cancelCount() {
    return state.cancelCount;
  },
  // The service issues a (new) token.
  register(token: string, os = 'android') {
    for (const c of [...state.active]) c.onRegister({ token, os });
  },
  // A notification arrives.
  receive(notification: unknown = {}) {
    for (const c of [...state.active]) c.onNotification(notification);
  },
};
