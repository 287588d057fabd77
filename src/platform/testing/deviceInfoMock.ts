// Jest stand-in for react-native-device-info 15.0.2: the library's own Jest
// mock (jest/react-native-device-info-mock.js, "unknown", -1 and false for
// everything), with the feature query the app relies on modelled after the
// installed code:
// - src/index.ts: hasSystemFeature() asks the native module on Android only
//   and answers false everywhere else (iOS included);
// - android/src/main/java/com/learnium/RNDeviceInfo/RNDeviceModule.java:
//   hasSystemFeature() is PackageManager.hasSystemFeature(feature), false
//   for an empty name.
import { Platform } from 'react-native';

const libraryMock = jest.requireActual<Record<string, unknown>>(
  'react-native-device-info/jest/react-native-device-info-mock',
);

// PackageManager's features of the phone; a phone with a back camera.
const features = new Set<string>([
  'android.hardware.camera',
  'android.hardware.camera.any',
  'android.hardware.wifi',
]);

function hasFeature(feature: string): boolean {
  if (Platform.OS !== 'android') return false;
  if (typeof feature !== 'string' || feature === '') return false;
  return features.has(feature);
}

export const hasSystemFeature = jest.fn(async (feature: string) => hasFeature(feature));
export const hasSystemFeatureSync = jest.fn((feature: string) => hasFeature(feature));

/** The phone's hardware, as PackageManager reports it. */
export const deviceInfoPhone = {
  withoutCamera() {
    features.delete('android.hardware.camera');
    features.delete('android.hardware.camera.any');
  },
  /** A phone with only a front camera: "camera.any" but no "camera". */
  withFrontCameraOnly() {
    features.delete('android.hardware.camera');
    features.add('android.hardware.camera.any');
  },
  reset() {
    features.clear();
    features.add('android.hardware.camera');
    features.add('android.hardware.camera.any');
    features.add('android.hardware.wifi');
  },
};

const DeviceInfo = { ...libraryMock, hasSystemFeature, hasSystemFeatureSync };

export default DeviceInfo;
