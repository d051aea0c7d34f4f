// Draws the report's clinic logo and page background. Run: npx tsx devserver/tools/make-assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/** Pixel coverage of a shape from its signed distance (negative inside), one pixel of blur. */
const cover = (distance: number) => clamp01(0.5 - distance);
/**
 * `t` = 0 gives `a` and 1 gives `b`; callers keep it within that range.
 */
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Coordinates are relative to the centre. With half 78 and radius 35.2, the centre gives -42.8 -
 * 35.2 = -78, the distance to the nearest side.
 */
function roundedSquareDistance(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - (half - radius);
  const qy = Math.abs(y) - (half - radius);
  // The first term measures from the corner's arc centre or past a side; the second is non-zero
  // only in the inner part, where both q values are negative.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Brand-coloured rounded tile with a white scanner ring and a medical cross, on transparency. */
function drawLogo(size: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Samples the pixel's middle: at size 160, columns 79 and 80 give -0.5 and 0.5, which keeps
      // the drawing symmetric.
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const tile = cover(roundedSquareDistance(dx, dy, size / 2 - 2, size * 0.22));
      const shade = y / size; // top #5D68FF to bottom #4450E0
      let r = mix(0x5d, 0x44, shade);
      let g = mix(0x68, 0x50, shade);
      let b = mix(0xff, 0xe0, shade);
      // At size 160 the ring's middle line has radius 48 and reaches 6.4 to either side, from 41.6
      // to 54.4.
      const ring = cover(Math.abs(Math.hypot(dx, dy) - size * 0.3) - size * 0.04);
      const arm = size * 0.055;
      const len = size * 0.16;
      // The larger coverage of two bars joins them without doubling the overlap.
      const cross = Math.max(
        cover(Math.max(Math.abs(dx) - arm, Math.abs(dy) - len)),
        cover(Math.max(Math.abs(dy) - arm, Math.abs(dx) - len)),
      );
      const white = Math.max(ring, cross);
      r = mix(r, 255, white);
      g = mix(g, 255, white);
      b = mix(b, 255, white);
      const i = (y * size + x) * 4;
      px[i] = Math.round(r);
      px[i + 1] = Math.round(g);
      px[i + 2] = Math.round(b);
      // The tile's shape lives in alpha alone; colour is written outside it too, so the soft edge
      // has no dark fringe.
      px[i + 3] = Math.round(tile * 255);
    }
  }
  return px;
}

/** Opaque A4-proportioned watermark: pale page with faint concentric rings and a cross. */
function drawBackground(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  const paper = [0xf7, 0xf8, 0xfd];
  const ink = [0xb8, 0xbf, 0xf2];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const d = Math.hypot(dx, dy);
      let t = 0;
      // Taking the maximum keeps the strongest mark instead of adding them; rings reach 0.6 of the
      // ink and the cross 0.8.
      for (const radius of [70, 110, 150]) t = Math.max(t, cover(Math.abs(d - radius) - 3) * 0.6);
      const cross = Math.max(
        cover(Math.max(Math.abs(dx) - 12, Math.abs(dy) - 40)),
        cover(Math.max(Math.abs(dy) - 12, Math.abs(dx) - 40)),
      );
      t = Math.max(t, cross * 0.8);
      const i = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(mix(paper[k], ink[k], t));
    }
  }
  return px;
}

/**
 * This folder must already exist, as `writeFileSync` does not create it.
 */
const dir = join(__dirname, '..', 'assets');
writeFileSync(join(dir, 'logo.png'), encodePng(160, 160, 4, drawLogo(160)));
// 420 by 594 is twice A4's 210 by 297 mm.
writeFileSync(join(dir, 'fondo.png'), encodePng(420, 594, 3, drawBackground(420, 594)));
console.log('logo.png y fondo.png escritos en', dir);
