/*
 * Counts splash calls without touching a native screen; counts add up until `reset`.
 */
import type * as Splash from '@/platform/splash';

const state = { prevented: 0, hidden: 0 };

export const preventAutoHide: typeof Splash.preventAutoHide = async () => {
  state.prevented += 1;
};

export const hideSplash: typeof Splash.hideSplash = async () => {
  state.hidden += 1;
};

export const splashFake = {
  reset() {
    state.prevented = 0;
    state.hidden = 0;
  },
  // A getter reads the current count; a copied value would stay 0.
  get prevented() {
    return state.prevented;
  },
  get hidden() {
    return state.hidden;
  },
};
