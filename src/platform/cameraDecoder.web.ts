import { setZXingModuleOverrides } from 'barcode-detector';

// The app serves the decoder's binary itself (public/), so scanning works
// offline and never reaches a CDN.
export const QR_DECODER_WASM_PATH = '/zxing_reader.wasm';

export function locateDecoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? QR_DECODER_WASM_PATH : prefix + path;
}

let prepared = false;

export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({ locateFile: locateDecoderFile });
}
