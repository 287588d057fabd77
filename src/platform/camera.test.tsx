// The expo-camera binding, against the model of the library's detection
// path in testing/expoCameraMock.tsx.
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { cameraPhone } from '@/platform/testing/expoCameraMock';

jest.unmock('@/platform/camera');
// The factory returns the same module that cameraPhone is imported from, so showCode reaches the
// view QrCamera renders.
jest.mock('expo-camera', () => require('@/platform/testing/expoCameraMock'));

const { CameraView } = jest.requireMock<{ CameraView: jest.Mock }>('expo-camera');
const { QrCamera } = jest.requireActual<typeof import('@/platform/camera')>('@/platform/camera');

/**
 * Props of the latest render: the last recorded call's first argument.
 */
function cameraProps() {
  return CameraView.mock.calls[CameraView.mock.calls.length - 1][0];
}

beforeEach(() => cameraPhone.reset());
// Puts back Platform.OS, which the last test replaces, so that no later test inherits 'ios'.
afterEach(() => jest.restoreAllMocks());

describe('QrCamera', () => {
  test('shows the back camera, flash off, detecting QR codes only', () => {
    render(<QrCamera onCodesDetected={() => {}} />);
    expect(cameraProps()).toMatchObject({
      facing: 'back',
      flash: 'off',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  test('reports a code held in view on every frame, as a list of its text', () => {
    const onCodesDetected = jest.fn();
    render(<QrCamera onCodesDetected={onCodesDetected} />);
    // Three frames give three calls with equal lists: the binding removes no repeats, so a caller
    // that must act once per code has to see to that itself.
    cameraPhone.showCode('{"machineid":"M1"}', 3);
    expect(onCodesDetected.mock.calls).toEqual([
      [['{"machineid":"M1"}']],
      [['{"machineid":"M1"}']],
      [['{"machineid":"M1"}']],
    ]);
  });

  // Expected calls nest as calls, arguments, texts: [[['null']]] is one call whose only argument
  // is ['null'], and [] is no call.
  test.each([
    // Android sends the missing display value as the text "null".
    ['android', [[['null']]]],
    // iOS reports no code without a string value.
    ['ios', []],
  ] as const)('a code without a text value on %s', (os, calls) => {
    jest.replaceProperty(Platform, 'OS', os);
    const onCodesDetected = jest.fn();
    render(<QrCamera onCodesDetected={onCodesDetected} />);
    cameraPhone.showCode(null);
    expect(onCodesDetected.mock.calls).toEqual(calls);
  });
});
