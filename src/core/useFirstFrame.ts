import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * True for the first committed frame of a screen, false from the next render
 * on. A heavy screen draws a light placeholder first, so that the transition
 * into it starts at once, and draws itself one render later.
 */
export function useFirstFrame(): boolean {
  const [firstFrame, setFirstFrame] = useState(true);
  // The second render is the point of this hook: the lint rule's warning about
  // the cascading render that a state set in an effect causes does not apply.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setFirstFrame(false), []);
  return firstFrame;
}

/**
 * True for the first commit only: the second render follows at once, inside
 * the same commit, before the browser or the phone draws anything, so what
 * the first render shows is never on screen. For a screen whose content is
 * what its first frame is for (the logs list, the first screen at start):
 * a placeholder frame first would put a whole extra frame before the content.
 */
export function useFirstCommit(): boolean {
  const [firstCommit, setFirstCommit] = useState(true);
  // As above, the cascading render is the point; a layout effect makes it
  // synchronous.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setFirstCommit(false), []);
  return firstCommit;
}
