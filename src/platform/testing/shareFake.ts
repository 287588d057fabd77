import type { ShareOutcome, ShareService } from '@/platform/share';

// Records every share and answers with a chosen outcome.
const state = {
  outcome: 'shared' as ShareOutcome,
  shared: [] as { path: string; name: string; mime: string }[],
};

export const shareFake = {
  get shared(): readonly { path: string; name: string; mime: string }[] {
    return state.shared;
  },
  /** The outcome of every share from now on. */
  answer(outcome: ShareOutcome): void {
    state.outcome = outcome;
  },
  reset(): void {
    state.outcome = 'shared';
    state.shared = [];
  },
};

export const shareFile: ShareService['shareFile'] = async (path, name, mime) => {
  state.shared.push({ path, name, mime });
  return state.outcome;
};
