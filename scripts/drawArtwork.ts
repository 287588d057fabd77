// Draws the app's pictures as SVG and renders them into assets/imgs/:
//   korvi_big.png  the large logo of the signed-out screens (shown 250 x 117)
//   korvi_sm.png   the small logo of the app header (shown 38 x 40)
//   bg_login.jpg   the background of the signed-out screens
//
// Run: npx tsx scripts/drawArtwork.ts [--svg DIR]
// Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert (imagemagick).
// The colours are the brand colours of the theme. Letters are drawn as
// strokes, so the result does not depend on the fonts of the machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { palette } from '../src/ui/palette';

const p = palette;

// Stroke letters on a grid 100 high; each has its width and its path.
const letters: Record<string, { w: number; d: string }> = {
  A: { w: 72, d: 'M0 100 L36 0 L72 100 M14 62 H58' },
  D: { w: 70, d: 'M0 0 H20 A50 50 0 0 1 20 100 H0 Z' },
  E: { w: 52, d: 'M52 0 H0 V100 H52 M0 50 H42' },
  I: { w: 0, d: 'M0 0 V100' },
  K: { w: 60, d: 'M0 0 V100 M60 0 L4 56 M22 38 L62 100' },
  O: { w: 96, d: 'M48 0 A48 50 0 1 1 47.9 0 Z' },
  R: { w: 60, d: 'M0 100 V0 H30 A26 26 0 0 1 30 52 H0 M30 52 L60 100' },
  U: { w: 66, d: 'M0 0 V64 A33 36 0 0 0 66 64 V0' },
  V: { w: 72, d: 'M0 0 L36 100 L72 0' },
  Z: { w: 62, d: 'M0 0 H62 L0 100 H62' },
};

type Word = { svg: string; width: number };

/** A word of stroke letters, cap height `size`, its top left at (x, y). */
function word(
  text: string,
  x: number,
  y: number,
  size: number,
  opts: {
    stroke: number;
    colour: string;
    gap: number;
    override?: (ch: string, i: number) => string | null;
  },
): Word {
  const s = size / 100;
  let cursor = 0;
  const parts: string[] = [];
  [...text].forEach((ch, i) => {
    const letter = letters[ch];
    if (!letter) throw new Error(`no letter ${ch}`);
    const custom = opts.override?.(ch, i);
    const at = `translate(${(x + cursor * s).toFixed(2)} ${y}) scale(${s})`;
    parts.push(
      custom !== null && custom !== undefined
        ? `<g transform="${at}">${custom}</g>`
        : `<path transform="${at}" d="${letter.d}" />`,
    );
    cursor += letter.w + opts.gap;
  });
  const width = (cursor - opts.gap) * s;
  const svg =
    `<g fill="none" stroke="${opts.colour}" stroke-width="${opts.stroke}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
  return { svg, width };
}

/** Width of a word at cap height 100 with the given gap. */
function wordWidth(text: string, gap: number): number {
  return [...text].reduce((sum, ch) => sum + letters[ch].w, 0) + gap * (text.length - 1);
}

/**
 * The mark: a badge with the corners of a scanner frame and an arrow that
 * drops into a tray, what the app does at a machine. Drawn in a 100 square.
 */
function mark(x: number, y: number, size: number): string {
  const s = size / 100;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <defs>
      <linearGradient id="badge" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${p.brandPrimary}" />
        <stop offset="1" stop-color="${shade(p.brandPrimary, -0.25)}" />
      </linearGradient>
    </defs>
    <rect x="2" y="2" width="96" height="96" rx="22" fill="url(#badge)" />
    <g fill="none" stroke="${p.brandWarning}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M18 34 V18 H34" /><path d="M66 18 H82 V34" />
      <path d="M82 66 V82 H66" /><path d="M34 82 H18 V66" />
    </g>
    <g fill="none" stroke="${p.brandwhite}" stroke-width="7.5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M50 29 V58" /><path d="M38 47 L50 59 L62 47" />
      <path d="M34 64 V71 H66 V64" />
    </g>
  </g>`;
}

/** The colour made lighter (amount > 0) or darker (amount < 0). */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (c: number) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))
      .toString(16)
      .padStart(2, '0');
  return `#${channel((n >> 16) & 255)}${channel((n >> 8) & 255)}${channel(n & 255)}`;
}

function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

function bigLogo(): string {
  const W = 250;
  const H = 117;
  const markSize = 80;
  const left = 4 + markSize + 12;
  const wordSize = 39;
  const top = 24;
  // The O of the wordmark is a lens: a ring with an amber pupil.
  const lens = (ch: string) =>
    ch === 'O'
      ? `<path d="${letters.O.d}" /><circle cx="48" cy="50" r="15" fill="${p.brandWarning}" stroke="none" />`
      : null;
  const name = word('KORVI', left, top, wordSize, {
    stroke: 18,
    colour: p.brandPrimary,
    gap: 22,
    override: lens,
  });
  // The app's name under it, spaced out to the wordmark's width.
  const tagSize = 11;
  const tagText = 'DURAZERAD';
  const tagGap =
    ((name.width / (tagSize / 100) - wordWidth(tagText, 0)) / (tagText.length - 1)) | 0;
  const tag = word(tagText, left, top + wordSize + 14, tagSize, {
    stroke: 15,
    colour: p.brandInfo,
    gap: tagGap,
  });
  const rule = `<rect x="${left}" y="${top + wordSize + 6.5}" width="${name.width}" height="1.6" rx="0.8" fill="${p.brandWarning}" />`;
  return svgDocument(W, H, mark(4, (H - markSize) / 2, markSize) + name.svg + rule + tag.svg);
}

function smallLogo(): string {
  return svgDocument(38, 40, mark(1, 2, 36));
}

/**
 * A calm, light field for the login form: a soft gradient, a faint grid of
 * dots, and at the top and the bottom the traces of a data log.
 */
function background(): string {
  const W = 1080;
  const H = 1920;
  const dots: string[] = [];
  for (let y = 60; y < H; y += 60) {
    for (let x = 60; x < W; x += 60) dots.push(`M${x} ${y}h0.01`);
  }
  const trace = (baseY: number, amp: number, seed: number) => {
    const pts: string[] = [];
    for (let x = -20; x <= W + 20; x += 8) {
      const yv =
        baseY +
        amp * Math.sin((x + seed) / 97) +
        amp * 0.45 * Math.sin((x * 2.3 + seed * 3) / 61) +
        amp * 0.12 * Math.sin((x * 3.1 + seed) / 29);
      pts.push(`${x},${yv.toFixed(1)}`);
    }
    return pts.join(' ');
  };
  const body = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${shade(p.brandLight, 0.6)}" />
      <stop offset="0.55" stop-color="${p.brandLight}" />
      <stop offset="1" stop-color="${shade(p.brandLight, -0.07)}" />
    </linearGradient>
    <linearGradient id="foot" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.brandPrimary}" stop-opacity="0" />
      <stop offset="1" stop-color="${p.brandPrimary}" stop-opacity="0.16" />
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)" />
  <path d="${dots.join('')}" stroke="${p.brandPrimary}" stroke-opacity="0.12" stroke-width="5" stroke-linecap="round" />
  <path d="M0 0 H${W} V260 C ${W * 0.7} 340 ${W * 0.3} 180 0 280 Z" fill="${p.brandPrimary}" fill-opacity="0.06" />
  <path d="M0 0 H${W} V150 C ${W * 0.65} 230 ${W * 0.35} 90 0 170 Z" fill="${p.brandPrimary}" fill-opacity="0.05" />
  <rect y="${H - 520}" width="${W}" height="520" fill="url(#foot)" />
  <polyline points="${trace(H - 300, 48, 10)}" fill="none" stroke="${p.brandPrimary}" stroke-opacity="0.22" stroke-width="5" stroke-linejoin="round" />
  <polyline points="${trace(H - 200, 36, 170)}" fill="none" stroke="${p.brandWarning}" stroke-opacity="0.45" stroke-width="4" stroke-linejoin="round" />
  <polyline points="${trace(H - 120, 26, 420)}" fill="none" stroke="${p.brandInfo}" stroke-opacity="0.25" stroke-width="3" stroke-linejoin="round" />`;
  return svgDocument(W, H, body);
}

function convertCommand(): string {
  // Debian's ImageMagick; a bare `convert` on PATH may be something else.
  for (const candidate of ['/usr/bin/magick', '/usr/bin/convert']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'convert';
}

function main() {
  const root = resolve(__dirname, '..');
  const out = join(root, 'assets', 'imgs');
  mkdirSync(out, { recursive: true });
  const svgFlag = process.argv.indexOf('--svg');
  const svgDir =
    svgFlag > 0 ? resolve(process.argv[svgFlag + 1]) : mkdtempSync(join(tmpdir(), 'art-'));
  mkdirSync(svgDir, { recursive: true });

  const rasters = [
    { name: 'korvi_big', svg: bigLogo(), width: 750, height: 351, jpeg: false },
    { name: 'korvi_sm', svg: smallLogo(), width: 114, height: 120, jpeg: false },
    { name: 'bg_login', svg: background(), width: 1080, height: 1920, jpeg: true },
  ];
  for (const { name, svg, width, height, jpeg } of rasters) {
    const svgPath = join(svgDir, `${name}.svg`);
    writeFileSync(svgPath, svg);
    const pngPath = jpeg ? join(svgDir, `${name}.png`) : join(out, `${name}.png`);
    execFileSync('rsvg-convert', ['-w', `${width}`, '-h', `${height}`, '-o', pngPath, svgPath]);
    if (jpeg) {
      execFileSync(convertCommand(), [
        pngPath,
        '-strip',
        '-interlace',
        'Plane',
        '-quality',
        '86',
        join(out, `${name}.jpg`),
      ]);
    }
    process.stdout.write(`${name}: ${width} x ${height}\n`);
  }
  if (svgFlag < 0) rmSync(svgDir, { recursive: true, force: true });
}

main();
