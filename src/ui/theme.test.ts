/*
 * Checks the theme's icon names, its platform values and the rule for tall iPhones. `v` is
 * computed once when the theme module loads, so the iPhone case has to load a second copy under a
 * changed platform and window, while `hasIphoneXForm` is tried directly with plain sizes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform } from 'react-native';

import { hasIphoneXForm, v } from '@/ui/theme';

describe('theme variables', () => {
  it('name icons that the icon set has', () => {
    const glyphs = MaterialCommunityIcons.glyphMap as Record<string, number>;
    for (const name of [v.icon_back_header, v.arrow_item, v.icon_emptyList]) {
      expect(glyphs[name]).toEqual(expect.any(Number));
    }
  });

  it('carry the system the app runs on', () => {
    expect(v.platform).toBe('android');
    expect(v.isIphoneX).toBe(false);
  });

  it('read "ios" and the tall screen form on an iPhone', () => {
    // The fresh module registry makes the `react-native` patched here the same copy that the theme
    // imports below. The patches must come before that import, because the theme reads both values
    // while loading.
    jest.isolateModules(() => {
      const rn = jest.requireActual<typeof import('react-native')>('react-native');
      jest.replaceProperty(rn.Platform, 'OS', 'ios');
      jest.spyOn(rn.Dimensions, 'get').mockReturnValue({
        width: 390,
        height: 844,
        scale: 3,
        fontScale: 1,
      });
      const { v: ios } = jest.requireActual<typeof import('@/ui/theme')>('@/ui/theme');
      expect(ios.platform).toBe('ios');
      expect(ios.isIphoneX).toBe(true);
      expect(ios.deviceWidth).toBe(390);
    });
    jest.restoreAllMocks();
    expect(Platform.OS).toBe('android');
  });

  // The longer side decides: 812 x 375 counts although its height is small, while 667 falls short
  // of 812. The iPad and the Android phone are long enough but fail on the kind of device.
  it.each([
    ['iPhone 15', { os: 'ios', isPad: false, isTV: false, width: 393, height: 852 }, true],
    [
      'iPhone X in landscape',
      { os: 'ios', isPad: false, isTV: false, width: 812, height: 375 },
      true,
    ],
    ['iPhone 8', { os: 'ios', isPad: false, isTV: false, width: 375, height: 667 }, false],
    ['iPad', { os: 'ios', isPad: true, isTV: false, width: 820, height: 1180 }, false],
    [
      'tall Android phone',
      { os: 'android', isPad: false, isTV: false, width: 412, height: 915 },
      false,
    ],
  ])('%s has the iPhone X form: %p', (_case, form, expected) => {
    expect(hasIphoneXForm(form)).toBe(expected);
  });
});
