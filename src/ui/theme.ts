import type { ComponentProps } from 'react';
import { Dimensions, Platform } from 'react-native';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { palette } from './palette';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ThemeVariables = {
  brandPrimary: string;
  brandInfo: string;
  brandSuccess: string;
  brandDanger: string;
  brandWarning: string;
  brandDark: string;
  brandLight: string;
  brandwhite: string;
  brandLightDark: string;
  fontFamily: string;
  fontFamilyBold: string;
  fontFamilyMedium: string;
  DefaultFontSize: number;
  fontSizeBase: number;
  deviceWidth: number;
  deviceHeight: number;
  isIphoneX: boolean;
  platform: string;
  icon_back_header: IconName;
  arrow_item: IconName;
  icon_emptyList: IconName;
  defaultDateFormat: string;
};

type ScreenForm = { os: string; isPad: boolean; isTV: boolean; width: number; height: number };

// Every iPhone from the X on is at least 812 points on its long side; those
// phones have the home indicator that needs the larger bottom margins.
export function hasIphoneXForm({ os, isPad, isTV, width, height }: ScreenForm): boolean {
  return os === 'ios' && !isPad && !isTV && Math.max(width, height) >= 812;
}

// Android ships its fonts under these family names; a browser falls back
// along a CSS list; iOS takes the system font by its alias.
const fonts = Platform.select({
  android: { regular: 'sans-serif', bold: 'sans-serif', medium: 'sans-serif-medium' },
  ios: { regular: 'System', bold: 'System', medium: 'System' },
  default: {
    regular: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    bold: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    medium: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  },
});

const window = Dimensions.get('window');

// This module is the one place that asks which system the app runs on; the
// few system-level variants elsewhere read `platform`.
export const v: ThemeVariables = {
  ...palette,
  fontFamily: fonts.regular,
  fontFamilyBold: fonts.bold,
  fontFamilyMedium: fonts.medium,
  DefaultFontSize: 16,
  fontSizeBase: 15,
  deviceWidth: window.width,
  deviceHeight: window.height,
  isIphoneX: hasIphoneXForm({
    os: Platform.OS,
    isPad: Platform.OS === 'ios' && Platform.isPad,
    isTV: Platform.isTV,
    width: window.width,
    height: window.height,
  }),
  platform: Platform.OS,
  icon_back_header: 'arrow-left',
  arrow_item: 'chevron-right',
  icon_emptyList: 'playlist-remove',
  defaultDateFormat: 'DD MMM YYYY, HH:mm',
};
