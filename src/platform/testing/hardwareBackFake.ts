import type * as HardwareBack from '@/platform/hardwareBack';

const state = { handlers: [] as (() => boolean)[] };

export const addHardwareBackListener: typeof HardwareBack.addHardwareBackListener = (handler) => {
  state.handlers.push(handler);
  return () => {
    state.handlers = state.handlers.filter((h) => h !== handler);
  };
};

export const hardwareBackFake = {
  reset() {
    state.handlers = [];
  },
  // Presses the back button: the newest handler first, until one takes it.
  // Returns whether any handler did.
  press(): boolean {
    for (const handler of [...state.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  },
  get listeners() {
    return state.handlers.length;
  },
};
