/**
 * The emblem logo of the report bench and the toolkit's tests: a clinic emblem with smooth
 * anti-aliased edges over transparency, and the PNG encoder that writes it as common encoders
 * do (each row filtered the cheapest of the five ways by sum of absolute values, like libpng,
 * then deflated at zlib's default level).
 */
import { deflateSync } from 'node:zlib';

import { pngChunk } from './pngChunk';

// Local names for the maths: global lookups in hot loops are slow inside Jest's sandbox.
const { abs, hypot, max, min, round } = Math;

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
/** Coverage of a pixel by a shape, from the signed distance to its edge (negative inside). */
const coverage = (distance: number) => clamp01(0.5 - distance);

/**
 * A clinic emblem: a soft shadow, a blue disc with a radial gradient, a white ring
 * and a white cross, over a transparent square. Straight (unpremultiplied) RGBA.
 */
export function emblemPixels(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const c = size / 2;
  const scale = size / 160;
  const outer = size * 0.46;
  const ringOuter = outer * 0.86;
  const ringInner = ringOuter - 3 * scale;
  const arm = outer * 0.52;
  const half = outer * 0.16;
  const shadowBlur = 5 * scale;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - c;
      const r = hypot(px, py);
      // Layers from the bottom: shadow (offset down-right), disc, ring, cross.
      const sr = hypot(px - 2 * scale, py - 3 * scale);
      const shadowA = 0.35 * clamp01((outer + shadowBlur - sr) / (2 * shadowBlur));
      let cr = 0;
      let cg = 0;
      let cb = 0;
      let ca = shadowA;
      const over = (r2: number, g2: number, b2: number, a2: number) => {
        const a = a2 + ca * (1 - a2);
        if (a <= 0) return;
        cr = (r2 * a2 + cr * ca * (1 - a2)) / a;
        cg = (g2 * a2 + cg * ca * (1 - a2)) / a;
        cb = (b2 * a2 + cb * ca * (1 - a2)) / a;
        ca = a;
      };
      const t = clamp01(r / outer);
      over(20 + 40 * t, 90 + 50 * t, 170 + 40 * t, coverage(r - outer));
      const ring = max(r - ringOuter, ringInner - r);
      over(255, 255, 255, coverage(ring));
      const ax = abs(px);
      const ay = abs(py);
      const bar = (a: number, b: number) => max(a - half, b - arm);
      over(255, 255, 255, coverage(min(bar(ax, ay), bar(ay, ax))));
      const i = (y * size + x) * 4;
      out[i] = round(cr);
      out[i + 1] = round(cg);
      out[i + 2] = round(cb);
      out[i + 3] = round(ca * 255);
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = abs(p - a);
  const pb = abs(p - b);
  const pc = abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Rows of `stride` bytes, each filtered the cheapest of the five ways by sum of absolute values, with its filter byte. */
function filterAdaptive(rows: Uint8Array, stride: number, height: number, channels: number): Uint8Array {
  const raw = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const line = y * stride;
    let bestScore = Infinity;
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = rows[line + i];
        const a = i >= channels ? rows[line + i - channels] : 0;
        const b = y > 0 ? rows[line - stride + i] : 0;
        const c = y > 0 && i >= channels ? rows[line - stride + i - channels] : 0;
        const predicted = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const value = (x - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  return raw;
}

const ADAM7 = [
  [0, 0, 8, 8],
  [0, 4, 8, 8],
  [4, 0, 8, 4],
  [0, 2, 4, 4],
  [2, 0, 4, 2],
  [0, 1, 2, 2],
  [1, 0, 2, 1],
]; // first row, first column, row step, column step

export interface PngExtras {
  /** Adam7 passes, each filtered as a small image of its own. */
  interlace?: boolean;
  /** A tRNS chunk (a colour key for RGB). */
  trns?: Uint8Array;
}

/** 8-bit PNG (RGB or RGBA) from RGBA pixels, with the per-row filter choice of common encoders. */
export function encodePngAdaptive(width: number, height: number, rgba: Uint8Array, channels: 3 | 4, extras: PngExtras = {}): Buffer {
  const passes = extras.interlace ? ADAM7 : [[0, 0, 1, 1]];
  const filtered: Uint8Array[] = [];
  for (const [row0, col0, rowStep, colStep] of passes) {
    const sw = width > col0 ? Math.ceil((width - col0) / colStep) : 0;
    const sh = height > row0 ? Math.ceil((height - row0) / rowStep) : 0;
    if (sw === 0 || sh === 0) continue;
    const rows = new Uint8Array(sw * sh * channels);
    for (let y = 0, q = 0; y < sh; y++) {
      for (let x = 0; x < sw; x++) {
        const p = (row0 + y * rowStep) * width + col0 + x * colStep;
        for (let k = 0; k < channels; k++) rows[q++] = rgba[p * 4 + k];
      }
    }
    filtered.push(filterAdaptive(rows, sw * channels, sh, channels));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  ihdr[12] = extras.interlace ? 1 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(extras.trns ? [pngChunk('tRNS', extras.trns)] : []),
    pngChunk('IDAT', deflateSync(Buffer.concat(filtered))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const makeLogo = (size: number) => encodePngAdaptive(size, size, emblemPixels(size), 4);

/** The colour key of the keyed logo: a green no emblem pixel has. */
export const LOGO_KEY = [0, 255, 0];

/** The emblem as a PNG only the decoder takes: interlaced RGBA, or RGB with a colour key where it is mostly transparent. */
export function makeDecodedLogo(kind: 'interlaced' | 'keyed', size: number): Buffer {
  const pixels = emblemPixels(size);
  if (kind === 'interlaced') return encodePngAdaptive(size, size, pixels, 4, { interlace: true });
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) pixels.set(LOGO_KEY, i);
  }
  return encodePngAdaptive(size, size, pixels, 3, { trns: Uint8Array.from(LOGO_KEY.flatMap((v) => [0, v])) });
}

