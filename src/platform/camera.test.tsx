import { render } from '@testing-library/react-native';

jest.unmock('@/platform/camera');
jest.mock('expo-camera', () => ({ CameraView: jest.fn(() => null) }));

const { CameraView } = jest.requireMock('expo-camera') as { CameraView: jest.Mock };
const { QrCamera } = jest.requireActual('@/platform/camera') as typeof import('@/platform/camera');

function cameraProps() {
  return CameraView.mock.calls[CameraView.mock.calls.length - 1][0];
}

describe('QrCamera', () => {
  test('shows the back camera, flash off, detecting QR codes only', () => {
    render(<QrCamera onCodesDetected={() => {}} />);
    expect(cameraProps()).toMatchObject({
      facing: 'back',
      flash: 'off',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  test('reports each scanned code as a list of its text', () => {
    const onCodesDetected = jest.fn();
    render(<QrCamera onCodesDetected={onCodesDetected} />);
    cameraProps().onBarcodeScanned({ type: 'qr', data: '{"machineid":"M1"}', cornerPoints: [] });
    expect(onCodesDetected).toHaveBeenCalledWith(['{"machineid":"M1"}']);
  });
});
