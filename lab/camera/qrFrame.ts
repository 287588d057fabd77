import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';

// Chromium's fake camera plays a .y4m file: a one-line header, then frames
// of raw planar YUV 4:2:0. One frame is enough; Chromium repeats it.

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
export const Y4M_HEADER = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;

const QUIET_ZONE = 4;
const MAX_MODULE_PX = 5;

/** The luma plane of a frame showing `text` as a QR code, black on white, centred. */
export function qrLuma(text: string): { luma: Buffer; modulePx: number; size: number } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const modulePx = Math.min(
    MAX_MODULE_PX,
    Math.floor(Math.min(FRAME_WIDTH, FRAME_HEIGHT) / (size + 2 * QUIET_ZONE)),
  );
  // Below 3 px a module may not survive the scaling a camera pipeline applies.
  if (modulePx < 3) {
    throw new Error(
      `a QR code of ${text.length} characters (${size} modules) does not fit a ${FRAME_WIDTH}x${FRAME_HEIGHT} frame`,
    );
  }
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 255);
  const left = Math.floor((FRAME_WIDTH - size * modulePx) / 2);
  const top = Math.floor((FRAME_HEIGHT - size * modulePx) / 2);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < modulePx; y++) {
        const start = (top + row * modulePx + y) * FRAME_WIDTH + left + col * modulePx;
        luma.fill(0, start, start + modulePx);
      }
    }
  }
  return { luma, modulePx, size };
}

/** A complete one-frame .y4m file whose picture is the QR code of `text`. */
export function qrY4m(text: string): Buffer {
  const { luma } = qrLuma(text);
  // Chroma planes at 128: no colour, so the picture is the luma plane alone.
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from(Y4M_HEADER + 'FRAME\n', 'ascii'), luma, chroma]);
}

export function writeQrY4m(text: string, file: string): string {
  writeFileSync(file, qrY4m(text));
  return file;
}
