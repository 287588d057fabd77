import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { join } from 'path';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));

const { setZXingModuleOverrides } = jest.requireMock<{
  setZXingModuleOverrides: jest.Mock<
    void,
    [{ locateFile: (path: string, prefix: string) => string }]
  >;
}>('barcode-detector');
const decoder = jest.requireActual<typeof import('@/platform/cameraDecoder.web')>(
  '@/platform/cameraDecoder.web',
);

describe('web QR decoder', () => {
  test('is pointed once at the binary the app serves, other files keep their place', async () => {
    const load = jest.fn(async () => jest.requireMock('barcode-detector'));
    await decoder.prepareQrDecoder(load);
    await decoder.prepareQrDecoder(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = setZXingModuleOverrides.mock.calls[0][0];
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('/zxing_reader.wasm');
    expect(locateFile('other.js', 'https://cdn.example/')).toBe('https://cdn.example/other.js');
  });

  test('the served binary is the one the installed decoder expects', () => {
    const served = readFileSync(join(__dirname, '../../public', decoder.QR_DECODER_WASM_PATH));
    const { ZXING_WASM_SHA256 } = jest.requireActual<{
      ZXING_WASM_SHA256: string;
    }>('zxing-wasm/reader');
    expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
