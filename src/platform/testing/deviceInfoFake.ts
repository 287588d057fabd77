/*
 * Answers device queries from module state that tests change and inspect through deviceInfoFake.
 * queryDevice logs the request, yields one microtask, then returns the stored fact or a failure.
 * The state outlives a single test, so reset has to run between tests.
 */
import type { DeviceAnswer, DeviceFact, DeviceFacts } from '@/platform/deviceInfo';
import { fail, ok } from '@/platform/result';

export type { DeviceAnswer, DeviceFact, DeviceFacts } from '@/platform/deviceInfo';

const defaultFacts: DeviceFacts = {
  brand: 'Fakephone',
  deviceId: 'fp-1',
  manufacturer: 'Fake Devices',
  model: 'Fakephone One',
  serialNumber: 'SN-0001',
  systemName: 'Android',
  systemVersion: '15',
  uniqueId: 'uid-0001',
  isEmulator: false,
  isTablet: false,
  isLandscape: false,
};

const state = {
  facts: { ...defaultFacts },
  failing: new Set<DeviceFact>(),
  asked: [] as DeviceFact[],
  inFlight: 0,
  maxInFlight: 0,
};

export async function queryDevice<K extends DeviceFact>(
  fact: K,
): Promise<DeviceAnswer<DeviceFacts[K]>> {
  state.asked.push(fact);
  state.inFlight += 1;
  // Counted before the await: three queries started together record a peak of 3, three awaited in
  // turn record 1.
  state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
  // Answer on a later turn, as the native module does.
  await Promise.resolve();
  state.inFlight -= 1;
  // Looked up after the wait, so a fail() or set() made right after the call still changes this
  // answer.
  if (state.failing.has(fact)) return fail(new Error(`${fact} is not available`));
  return ok(state.facts[fact]);
}

export const deviceInfoFake = {
  reset() {
    state.facts = { ...defaultFacts };
    state.failing = new Set();
    // A new array, so a list read from asked earlier keeps its entries.
    state.asked = [];
    state.inFlight = 0;
    state.maxInFlight = 0;
  },
  defaults: defaultFacts,
  set(facts: Partial<DeviceFacts>) {
    state.facts = { ...state.facts, ...facts };
  },
  fail(fact: DeviceFact) {
    state.failing.add(fact);
  },
  // The facts asked for, in order.
  get asked(): readonly DeviceFact[] {
    return state.asked;
  },
  // The most queries that were waiting at one time.
  get maxInFlight() {
    return state.maxInFlight;
  },
};
