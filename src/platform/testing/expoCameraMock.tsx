// Jest stand-in for expo-camera 56's CameraView, modelling how detections
// reach the app:
// - android/src/main/java/expo/modules/camera/analyzers/BarcodeAnalyzer.kt:
//   every analysed frame in which ML Kit finds a code reports the first code
//   found; ExpoCameraView.kt sends `data` as `barcode.value.toString()`, the
//   display value, so a code without a text value arrives as the text "null";
// - ios/Current/MetaDataDelegate.swift: a code without a string value is not
//   reported at all;
// - src/CameraView.tsx (_onObjectDetected): an event equal to the last one
//   (corner points included) within 500 ms is dropped; as the corner points
//   move from frame to frame, a code held in view is reported frame after
//   frame, so the app must act on the first one only.
import { Platform } from 'react-native';

type ScanEvent = {
  type: string;
  data: string;
  raw?: string;
  cornerPoints: { x: number; y: number }[];
};
type Props = { onBarcodeScanned?: (event: ScanEvent) => void; [key: string]: unknown };

const mounted = new Set<Props>();
let lastEvent: string | null = null;
let lastTime = 0;

export const CameraView = jest.fn((props: Props) => {
  mounted.clear();
  mounted.add(props);
  return null;
});

function deliver(props: Props, event: ScanEvent) {
  const text = JSON.stringify(event);
  if (lastEvent === text && Date.now() - lastTime < 500) return;
  props.onBarcodeScanned?.(event);
  lastEvent = text;
  lastTime = Date.now();
}

export const cameraPhone = {
  /**
   * A QR code in front of the camera for `frames` analysed frames, its
   * corners moving a little each time. `text` null: a code that holds bytes
   * without a text value.
   */
  showCode(text: string | null, frames = 1) {
    for (let frame = 0; frame < frames; frame += 1) {
      for (const props of mounted) {
        if (text === null && Platform.OS === 'ios') continue;
        deliver(props, {
          type: 'qr',
          data: text === null ? 'null' : text,
          raw: text === null ? 'null' : text,
          cornerPoints: [
            { x: 10 + frame, y: 10 },
            { x: 90 + frame, y: 10 },
            { x: 90 + frame, y: 90 },
            { x: 10 + frame, y: 90 },
          ],
        });
      }
    }
  },
  reset() {
    mounted.clear();
    lastEvent = null;
    lastTime = 0;
  },
};
