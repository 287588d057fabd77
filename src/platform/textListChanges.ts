// A list of texts told as changes to the list before it, for a holder that
// keeps the earlier list (the web store's write worker keeps the logs list's
// texts): runs of texts it already holds, by position, and the new texts
// themselves. A scan adds one log to thousands; its change is one run and
// one text instead of every text again.

/** Texts `count` long from position `from` of the earlier list. */
export type HeldRun = [from: number, count: number];

/** In order: runs of the earlier list, and texts given as they are. */
export type TextListChange = HeldRun | string;

// How far ahead in the earlier list a text is looked for after a mismatch:
// a few removed logs are found again, a reordered list is sent as texts.
const LOOK_AHEAD = 8;

/**
 * `next` as changes to `before`. Texts are matched by equality only, so the
 * changes give `next` exactly whatever the two lists hold (the worker's
 * textsAfter in public/storeWriteWorker.js puts them together).
 */
export function textListChanges(
  before: readonly string[],
  next: readonly string[],
): TextListChange[] {
  const changes: TextListChange[] = [];
  let run: HeldRun | null = null;
  // Where in `before` the next text is expected.
  let at = 0;
  for (let index = 0; index < next.length; index += 1) {
    const text = next[index];
    let found = -1;
    const end = Math.min(before.length, at + LOOK_AHEAD);
    for (let probe = at; probe < end; probe += 1) {
      if (before[probe] === text) {
        found = probe;
        break;
      }
    }
    if (found >= 0) {
      if (run !== null && run[0] + run[1] === found) run[1] += 1;
      else {
        run = [found, 1];
        changes.push(run);
      }
      at = found + 1;
      continue;
    }
    run = null;
    changes.push(text);
    // A changed text takes the place of the one expected here, unless that
    // one follows (the text was put in between).
    if (at < before.length && next[index + 1] !== before[at]) at += 1;
  }
  return changes;
}
