import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Where everything under `target` is drawn now: each element's box (to the
 * pixel) and opacity, folded into one number. A slide, a fade or a scroll in
 * progress changes it from one look to the next.
 */
function drawn(target: Page | Locator): Promise<number> {
  const measure = (root: Element) => {
    let hash = 0;
    const add = (value: number) => {
      hash = (Math.imul(hash, 31) + value) | 0;
    };
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const box = element.getBoundingClientRect();
      add(Math.round(box.x));
      add(Math.round(box.y));
      add(Math.round(box.width));
      add(Math.round(box.height));
      add(Math.round(Number(getComputedStyle(element).opacity) * 100));
    }
    return hash;
  };
  const root = 'mainFrame' in target ? target.locator('body') : target;
  return root.evaluate(measure);
}

/**
 * Waits until what `target` shows has stopped moving: the same drawing at
 * three looks in a row, 50 ms apart. The looks are taken from the test's
 * side, so that a page whose timers are faked (page.clock) is looked at all
 * the same.
 */
export async function untilStill(target: Page | Locator, timeout = 10_000): Promise<void> {
  let last: number | null = null;
  let same = 0;
  await expect
    .poll(
      async () => {
        const now = await drawn(target);
        same = now === last ? same + 1 : 0;
        last = now;
        return same;
      },
      { timeout, intervals: [50] },
    )
    .toBeGreaterThanOrEqual(2);
}
