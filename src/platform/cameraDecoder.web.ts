// The app serves the decoder's binary itself (public/), so scanning works
// offline and never reaches a CDN.
export const QR_DECODER_WASM_PATH = '/zxing_reader.wasm';

export function locateDecoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? QR_DECODER_WASM_PATH : prefix + path;
}

type DecoderModule = {
  setZXingModuleOverrides: (overrides: { locateFile: typeof locateDecoderFile }) => void;
};

let prepared: Promise<void> | null = null;

/**
 * Points the decoder at the served binary. The decoder's code is fetched here,
 * in the background, when the scanner's code loads (the camera fetches the
 * same module only once it scans, long after), so the start does without it.
 */
export function prepareQrDecoder(
  load: () => Promise<DecoderModule> = () => import('barcode-detector'),
): Promise<void> {
  prepared ??= load().then(
    (decoder) => decoder.setZXingModuleOverrides({ locateFile: locateDecoderFile }),
    () => undefined,
  );
  return prepared;
}
