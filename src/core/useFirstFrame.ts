import { useEffect, useState } from 'react';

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
