// Failures both platforms' upload clients name alike, so that the app can
// tell the user why an upload got no answer without knowing the platform.

/** The upload was not sent: its request body would leave too little room. */
export const NOT_ENOUGH_SPACE = 'not enough free space';

/** Whether an upload's failure is the lack of room. */
export function isNotEnoughSpace(error: unknown): boolean {
  return error instanceof Error && error.message === NOT_ENOUGH_SPACE;
}
