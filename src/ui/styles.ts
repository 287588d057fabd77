import { StyleSheet } from 'react-native';

import { v } from './theme';

// Common styles of every screen.
export const cs = StyleSheet.create({
  viewrow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  viewrowcenter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewrowstretch: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  viewcenter: { alignItems: 'center', justifyContent: 'center' },
  uppercase: { textTransform: 'uppercase' },
  lowercase: { textTransform: 'lowercase' },
  capitalize: { textTransform: 'capitalize' },
  // Android and iOS reach the bold face by weight within the family.
  bold: { fontFamily: v.fontFamilyBold, fontWeight: 'bold' },
  normal: { fontSize: v.DefaultFontSize },
  small: { fontSize: v.DefaultFontSize - 2 },
  smaller: { fontSize: v.DefaultFontSize - 4 },
  toolbar_header: {
    fontSize: v.DefaultFontSize - 2,
    color: v.brandDark,
    fontFamily: v.fontFamilyMedium,
    fontWeight: '500',
  },
  c_primary: { color: v.brandPrimary },
  c_info: { color: v.brandInfo },
  c_dark: { color: v.brandDark },
  c_danger: { color: v.brandDanger },
  c_white: { color: v.brandwhite },
  bg_primary: { backgroundColor: v.brandPrimary },
  iconinput: { color: v.brandInfo, fontSize: 23, marginLeft: 10, marginRight: 10 },
  errorIconinput: { color: v.brandDanger, fontSize: 16, marginLeft: 10, marginRight: 10 },
  padder: { paddingHorizontal: 7 },
  p_l_r_5: { paddingLeft: 5, paddingRight: 5 },
  nomargin: { margin: 0 },
  nopadding: { padding: 0 },
  mb_10: { marginBottom: 10 },
  mb_20: { marginBottom: 20 },
  m_b_10_x: { marginBottom: v.isIphoneX ? 35 : 10 },
});

// The signed-out screens and the update screen: background picture, logo
// block and footer strip.
export const authStyles = StyleSheet.create({
  imageContainer: { flex: 1, width: undefined, height: undefined },
  logoContainer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: v.isIphoneX ? 80 : 40,
    marginBottom: 40,
  },
  logo: { width: 250, height: 117 },
  buttonreset: { fontSize: 12, color: v.brandPrimary },
  footer: { backgroundColor: 'transparent', height: 35 },
  // The picture inside `imageContainer`. The browser build sizes a picture
  // from its file (1080 x 1920) unless told otherwise, which left it cropped
  // on a phone and short of the edge in a wide window.
  imageFill: { width: '100%', height: '100%' },
});
