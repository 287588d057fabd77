/*
 * Derives layout measures from a window size and exports those of the window at start.
 */
import { Dimensions } from 'react-native';

export type ViewportMeasures = {
  viewportWidth: number;
  viewportHeight: number;
  heightBanner36: number;
};

/**
 * The banner takes 36 percent of the height, cut to a whole number: 640 gives 230.4, so 230.
 */
export function measureViewport(width: number, height: number): ViewportMeasures {
  return {
    viewportWidth: width,
    viewportHeight: height,
    heightBanner36: Math.floor((height * 36) / 100),
  };
}

// Read once at start: a rotation does not change them.
export const { viewportWidth, viewportHeight, heightBanner36 } = measureViewport(
  Dimensions.get('window').width,
  Dimensions.get('window').height,
);
