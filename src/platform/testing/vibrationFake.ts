/**
 * Counts vibrate calls in a module-level number that tests read and reset.
 */
let pulses = 0;

export function vibrate(): void {
  pulses += 1;
}

export const vibrationFake = {
  reset() {
    pulses = 0;
  },
  get pulses(): number {
    return pulses;
  },
};
