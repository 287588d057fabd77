/*
 * Checks the banner arithmetic on chosen heights, then the constants computed from the window at
 * import.
 */
import { Dimensions } from 'react-native';

import { heightBanner36, measureViewport, viewportHeight, viewportWidth } from '@/ui/viewport';

describe('viewport measures', () => {
  // Fractions are cut off, not rounded: 1335 gives 480.6 and so 480, and 2 gives 0.72 and so 0.
  it.each([
    [640, 230],
    [800, 288],
    [1334, 480],
    [25, 9],
    [1335, 480],
    [2, 0],
  ])('a window %p high gives a banner of %p', (height, banner) => {
    expect(measureViewport(360, height)).toEqual({
      viewportWidth: 360,
      viewportHeight: height,
      heightBanner36: banner,
    });
  });

  it('are taken from the window at start', () => {
    // The test renderer's window is 750 by 1334.
    expect(Dimensions.get('window')).toMatchObject({ width: 750, height: 1334 });
    expect([viewportWidth, viewportHeight, heightBanner36]).toEqual([750, 1334, 480]);
  });
});
