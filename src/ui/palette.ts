// The brand colours on their own, free of React Native, so that the artwork
// script draws the pictures in the same colours the screens use.
export const palette = {
  brandPrimary: '#0e4d64',
  brandInfo: '#56737f',
  brandSuccess: '#2e9e6a',
  brandDanger: '#cf403c',
  brandWarning: '#f4aa20',
  brandDark: '#1d2b33',
  brandLight: '#eef3f5',
  brandwhite: '#ffffff',
  brandLightDark: '#c9d5db',
} as const;

export type BrandColour = keyof typeof palette;
