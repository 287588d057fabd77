import { useEffect } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from '@/platform/camera';

export type { QrCameraProps } from '@/platform/camera';

// The handler of the camera view on screen, if one is.
let current: QrCameraProps['onCodesDetected'] | null = null;
let mounts = 0;

export function QrCamera({ onCodesDetected, style, testID }: QrCameraProps) {
  useEffect(() => {
    current = onCodesDetected;
  });
  useEffect(() => {
    mounts += 1;
    return () => {
      current = null;
    };
  }, []);
  return <View testID={testID ?? 'qr-camera'} style={style} />;
}

export const cameraFake = {
  reset() {
    current = null;
    mounts = 0;
  },
  // True while a camera view is mounted.
  get shown(): boolean {
    return current !== null;
  },
  // How many camera views have been mounted since the last reset.
  get mounts(): number {
    return mounts;
  },
  // One detection reporting these texts (none: an empty detection).
  detect(...texts: string[]) {
    if (!current) throw new Error('no camera view is shown');
    current(texts);
  },
  // A code held in front of the camera: the detector reports it on every frame.
  hold(text: string, frames: number) {
    for (let i = 0; i < frames; i += 1) cameraFake.detect(text);
  },
};
