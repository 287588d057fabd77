import type * as Wheel from './wheel';

// Phones have no wheel: pinch and drag stand in for it.
const noWheel = () => undefined;

export const useWheel: typeof Wheel.useWheel = () => noWheel;
