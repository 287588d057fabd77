import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareQrDecoder } from './cameraDecoder';

export type QrCameraProps = {
  // The texts of the codes found in one detection, first code first.
  onCodesDetected: (texts: string[]) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The decoder must know where its .wasm lives before the first camera mounts.
void prepareQrDecoder();

// The back camera's live picture, detecting QR codes only. The camera view
// takes no children: overlays are laid beside it by the caller.
export function QrCamera({ onCodesDetected, style, testID }: QrCameraProps) {
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    onCodesDetected(typeof result?.data === 'string' ? [result.data] : []);
  };
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      flash="off"
      enableTorch={false}
      animateShutter
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onBarcodeScanned}
    />
  );
}
