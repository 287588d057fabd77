import { fail, ok } from '@/platform/result';
import type { ShareAnswer, ShareOutcome, ShareService } from '@/platform/share';

// Records every share and answers with a chosen outcome or failure.
const state = {
  answer: ok('shared') as ShareAnswer,
  shared: [] as { path: string; name: string; mime: string }[],
};

export const shareFake = {
  get shared(): readonly { path: string; name: string; mime: string }[] {
    return state.shared;
  },
  /** The outcome of every share from now on. */
  answer(outcome: ShareOutcome): void {
    state.answer = ok(outcome);
  },
  /** Every share from now on fails: nothing could be offered. */
  fail(error: unknown = new Error('sharing is not available')): void {
    state.answer = fail(error);
  },
  reset(): void {
    state.answer = ok('shared');
    state.shared = [];
  },
};

export const shareFile: ShareService['shareFile'] = async (path, name, mime) => {
  state.shared.push({ path, name, mime });
  return state.answer;
};
