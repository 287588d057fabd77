/*
 * Checks the QR camera frames by reading them back with a real decoder: qrLuma draws the text,
 * decode turns the luma plane into an RGBA image, and readBarcodes has to return the same text.
 * The byte layout of the .y4m file is checked separately, without decoding. The WebAssembly module
 * is loaded once, before the first test, because every decode depends on it.
 */
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { FRAME_HEIGHT, FRAME_WIDTH, qrLuma, qrY4m, Y4M_HEADER } from './qrFrame';

beforeAll(async () => {
  // The decoder the web build uses, loaded from disk rather than a CDN.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(wasm).buffer },
    fireImmediately: true,
  });
});

async function decode(luma: Buffer): Promise<string[]> {
  const data = new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT * 4);
  // One luma byte becomes a grey, opaque pixel of four bytes: sample 2 fills bytes 8 to 10 with
  // its value and byte 11 with 255.
  for (let i = 0; i < luma.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i];
    data[i * 4 + 3] = 255;
  }
  const image = { data, width: FRAME_WIDTH, height: FRAME_HEIGHT, colorSpace: 'srgb' } as ImageData;
  return (await readBarcodes(image, { formats: ['QRCode'] })).map((result) => result.text);
}

describe('camera frames', () => {
  test('a .y4m file is the header, one frame marker, the luma and two flat chroma planes', () => {
    const file = qrY4m('hello');
    const head = Y4M_HEADER + 'FRAME\n';
    expect(file.toString('ascii', 0, head.length)).toBe(head);
    const pixels = FRAME_WIDTH * FRAME_HEIGHT;
    // 640 x 480 gives 307,200 luma bytes, and each chroma plane is 320 x 240, or 76,800 bytes, so
    // the three together make 1.5 bytes a pixel.
    expect(file.length).toBe(head.length + pixels * 1.5);
    expect(file.subarray(head.length, head.length + pixels).equals(qrLuma('hello').luma)).toBe(
      true,
    );
    expect(file.subarray(head.length + pixels).every((value) => value === 128)).toBe(true);
  });

  test.each([
    ['a short text', 'M42'],
    [
      'a machine payload',
      JSON.stringify({
        tokenScan: 'a'.repeat(64),
        linkurl: ['http://127.0.0.1:8801/DataLogs/Log1.csv'],
        machinetitle: 'Press &quot;Titan&quot;',
      }),
    ],
    ['600 characters', 'x'.repeat(600)],
  ])('%s decodes back to itself', async (_case, text) => {
    // Comparing with a one-element array also fails when the decoder finds no code, or more than
    // one.
    expect(await decode(qrLuma(text).luma)).toEqual([text]);
  });

  test('a text too long for the frame is refused with the reason', () => {
    // In byte mode at level L, 2500 characters need 165 modules a side. With the quiet zone that
    // is 173, and 480 / 173 rounds down to 2 px, below the minimum of 3. The QR format itself can
    // still hold the text, so the error comes from qrLuma's own check.
    expect(() => qrLuma('x'.repeat(2500))).toThrow(/does not fit/);
  });
});
