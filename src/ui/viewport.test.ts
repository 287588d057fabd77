import { Dimensions } from 'react-native';

import { heightBanner36, measureViewport, viewportHeight, viewportWidth } from '@/ui/viewport';

describe('viewport measures', () => {
  it.each([
    [640, 230],
    [800, 288],
    [1334, 480],
  ])('a window %p high gives a banner of %p', (height, banner) => {
    expect(measureViewport(360, height)).toEqual({
      viewportWidth: 360,
      viewportHeight: height,
      heightBanner36: banner,
    });
  });

  it('are taken from the window at start', () => {
    const { width, height } = Dimensions.get('window');
    expect([viewportWidth, viewportHeight]).toEqual([width, height]);
    expect(heightBanner36).toBe(Math.floor(height * 0.36));
  });
});
