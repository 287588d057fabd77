import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const imgs = join(__dirname, '..', '..', 'assets', 'imgs');

function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(imgs, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function jpegSize(file: string): [number, number] {
  const bytes = readFileSync(join(imgs, file));
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  // Walk the segments to the frame header (baseline or progressive).
  for (let at = 2; at < bytes.length;) {
    const marker = bytes.readUInt16BE(at);
    if (marker === 0xffc0 || marker === 0xffc2) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error(`${file}: no frame header`);
}

describe('pictures', () => {
  // The screens draw the logos in fixed boxes: the file must have the box's
  // shape, and enough pixels for a dense screen.
  it.each([
    ['korvi_big.png', 250, 117],
    ['korvi_sm.png', 38, 40],
  ])('%s fits its %p x %p box sharply', (file, boxWidth, boxHeight) => {
    const [width, height] = pngSize(file);
    expect(width / height).toBeCloseTo(boxWidth / boxHeight, 2);
    expect(width).toBeGreaterThanOrEqual(boxWidth * 3);
  });

  it('the login background is a portrait picture for full-screen phones', () => {
    const [width, height] = jpegSize('bg_login.jpg');
    expect(width).toBeGreaterThanOrEqual(1080);
    expect(height / width).toBeGreaterThanOrEqual(16 / 9);
  });
});
