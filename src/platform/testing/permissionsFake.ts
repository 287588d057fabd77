import type {
  PermissionAnswer,
  PermissionOutcome,
  PermissionsService,
} from '@/platform/permissions';
import { fail, ok } from '@/platform/result';

// In-memory permission service. Every permission starts granted; a test sets
// what a check reports and what the system prompt would answer.
type Failure = { error: unknown };

const state = {
  outcomes: new Map<string, PermissionOutcome>(),
  answers: new Map<string, PermissionOutcome>(),
  checkFailure: null as Failure | null,
  requestFailure: null as Failure | null,
};

export const permissionsFake = {
  // Permissions for which the system prompt was shown, in order.
  prompts: [] as string[],
  // Every call that reached the service, checks and requests alike.
  calls: [] as { kind: 'check' | 'request'; name: string }[],

  /** What checking `name` reports from now on. */
  set(name: string, outcome: PermissionOutcome): void {
    state.outcomes.set(name, outcome);
  },
  /** What the prompt for `name` answers (granted unless told). */
  answerPrompt(name: string, outcome: PermissionOutcome): void {
    state.answers.set(name, outcome);
  },
  /** A refusal for good: checks say blocked and no prompt appears. */
  block(name: string): void {
    state.outcomes.set(name, 'blocked');
  },
  failNextCheck(error: unknown = new Error('permission service failed')): void {
    state.checkFailure = { error };
  },
  failNextRequest(error: unknown = new Error('permission service failed')): void {
    state.requestFailure = { error };
  },
  outcome(name: string): PermissionOutcome {
    return state.outcomes.get(name) ?? 'granted';
  },
  reset(): void {
    state.outcomes.clear();
    state.answers.clear();
    state.checkFailure = null;
    state.requestFailure = null;
    permissionsFake.prompts = [];
    permissionsFake.calls = [];
  },
};

function takeFailure(key: 'checkFailure' | 'requestFailure'): Failure | null {
  const failure = state[key];
  state[key] = null;
  return failure;
}

export const queryPermission: PermissionsService['queryPermission'] = async (
  name,
): Promise<PermissionAnswer> => {
  permissionsFake.calls.push({ kind: 'check', name });
  const failure = takeFailure('checkFailure');
  if (failure) return fail(failure.error);
  return ok(permissionsFake.outcome(name));
};

// Like the platform: only a denied permission shows the prompt; the answer
// then becomes what later checks report.
export const askPermission: PermissionsService['askPermission'] = async (
  name,
): Promise<PermissionAnswer> => {
  permissionsFake.calls.push({ kind: 'request', name });
  const failure = takeFailure('requestFailure');
  if (failure) return fail(failure.error);
  const current = permissionsFake.outcome(name);
  if (current !== 'denied') return ok(current);
  permissionsFake.prompts.push(name);
  const answer = state.answers.get(name) ?? 'granted';
  state.outcomes.set(name, answer);
  return ok(answer);
};
