import type { ImageSourcePropType } from 'react-native';

// The app's own artwork, drawn by scripts/drawArtwork.ts: the signed-out
// screens' background, their large logo, and the small logo of the app header.
export const pictures: Record<'bg_login' | 'korvi_big' | 'korvi_sm', ImageSourcePropType> = {
  bg_login: require('../../assets/imgs/bg_login.jpg') as ImageSourcePropType,
  korvi_big: require('../../assets/imgs/korvi_big.png') as ImageSourcePropType,
  korvi_sm: require('../../assets/imgs/korvi_sm.png') as ImageSourcePropType,
};
