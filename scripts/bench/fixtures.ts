/**
 * Images like the ones clinics really send, made deterministically for the report
 * bench: an emblem logo with smooth anti-aliased edges over transparency (RGBA PNG),
 * a photo-like background as JPEG (jpeg-js, quality 85) and as opaque RGB PNG.
 * PNGs are filtered row by row like libpng does (the cheapest of the five filters
 * by sum of absolute values), then deflated at zlib's default level.
 *
 * Run directly to (re)write the cache file the benches read:
 *   tsx scripts/bench/fixtures.ts [out.json]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';

import { pngChunk } from '../../src/pdf/tools';

/** A logo the toolkit must decode, as base64. */
export interface DecodedLogo {
  kind: 'interlaced' | 'keyed';
  size: number;
  base64: string;
}

/** Base64 of each image, without a data-URL prefix. */
export interface BenchFixtures {
  logo160: string;
  logo512: string;
  jpegBackground: string;
  pngBackground: string;
  decodedLogos: DecodedLogo[];
}

/** Bump when any image changes, so stale caches are not reused. */
export const FIXTURES_VERSION = 3;
export const JPEG_BACKGROUND_SIZE = { width: 1240, height: 1754 }; // A4 at 150 dpi
export const PNG_BACKGROUND_SIZE = { width: 827, height: 1169 }; // A4 at 100 dpi
export const JPEG_QUALITY = 85;

// Local names for the maths: global lookups in hot loops are slow inside Jest's sandbox.
const { abs, exp, floor, hypot, imul, max, min, round, sin } = Math;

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

function hash(x: number, y: number, seed: number): number {
  let h = (imul(x, 374761393) + imul(y, 668265263) + imul(seed, 2147483647)) | 0;
  h = imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1). */
function valueNoise(x: number, y: number, seed: number): number {
  const x0 = floor(x);
  const y0 = floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(x0, y0, seed);
  const b = hash(x0 + 1, y0, seed);
  const c = hash(x0, y0 + 1, seed);
  const d = hash(x0 + 1, y0 + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/**
 * A photo-like scene (sky, hills, soft light, texture at several scales and a little
 * sensor grain), drawn in the same proportions at any resolution. RGBA, opaque.
 */
export function photoPixels(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let texture = 0;
      let amplitude = 0.5;
      let frequency = 6;
      for (let octave = 0; octave < 7; octave++) {
        texture += amplitude * valueNoise(u * frequency, v * frequency * 1.4, octave + 1);
        amplitude *= 0.7;
        frequency *= 2;
      }
      const horizon = 0.45 + 0.08 * sin(u * 5.3) + 0.05 * valueNoise(u * 3, 0.5, 9);
      const light = exp(-((u - 0.7) ** 2 + (v - 0.2) ** 2) * 8);
      // Fine detail of a few pixels (leaves, grass), stronger on the ground than in the sky.
      const detail = valueNoise(u * 320, v * 450, 11) - 0.5;
      const grain = (hash(x, y, 42) - 0.5) * 12;
      let r: number;
      let g: number;
      let b: number;
      if (v < horizon) {
        const k = v / horizon;
        r = 120 + 60 * k + 90 * light + 20 * texture + 12 * detail;
        g = 160 + 40 * k + 70 * light + 20 * texture;
        b = 220 - 20 * k + 30 * light + 10 * texture;
      } else {
        const k = (v - horizon) / (1 - horizon);
        r = 70 + 50 * texture - 30 * k + 40 * light + 60 * detail;
        g = 110 + 70 * texture - 40 * k + 30 * light + 80 * detail;
        b = 50 + 30 * texture - 20 * k + 30 * detail;
      }
      const i = (y * width + x) * 4;
      out[i] = max(0, min(255, round(r + grain)));
      out[i + 1] = max(0, min(255, round(g + grain)));
      out[i + 2] = max(0, min(255, round(b + grain)));
      out[i + 3] = 255;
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
export function makeDecodedLogo(kind: DecodedLogo['kind'], size: number): Buffer {
  const pixels = emblemPixels(size);
  if (kind === 'interlaced') return encodePngAdaptive(size, size, pixels, 4, { interlace: true });
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) pixels.set(LOGO_KEY, i);
  }
  return encodePngAdaptive(size, size, pixels, 3, { trns: Uint8Array.from(LOGO_KEY.flatMap((v) => [0, v])) });
}

export const DECODED_LOGO_SIZES = [400, 512, 1000];

export function makeJpegBackground(): Buffer {
  const { width, height } = JPEG_BACKGROUND_SIZE;
  const data = Buffer.from(photoPixels(width, height));
  return Buffer.from(jpeg.encode({ data, width, height }, JPEG_QUALITY).data);
}

export function makePngBackground(): Buffer {
  const { width, height } = PNG_BACKGROUND_SIZE;
  return encodePngAdaptive(width, height, photoPixels(width, height), 3);
}

export function makeBenchFixtures(): BenchFixtures {
  return {
    logo160: makeLogo(160).toString('base64'),
    logo512: makeLogo(512).toString('base64'),
    jpegBackground: makeJpegBackground().toString('base64'),
    pngBackground: makePngBackground().toString('base64'),
    decodedLogos: (['interlaced', 'keyed'] as const).flatMap((kind) =>
      DECODED_LOGO_SIZES.map((size) => ({ kind, size, base64: makeDecodedLogo(kind, size).toString('base64') })),
    ),
  };
}

const ROOT = join(__dirname, '..', '..');
export const FIXTURES_CACHE = join(ROOT, 'node_modules', '.cache', 'corvalia-bench', `fixtures-v${FIXTURES_VERSION}.json`);

/**
 * The fixtures from the cache, made first when missing. They are made in a child
 * Node with the JIT: encoding under --jitless would take most of a minute.
 */
export function loadBenchFixtures(): BenchFixtures {
  if (!existsSync(FIXTURES_CACHE)) {
    execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures.ts'), FIXTURES_CACHE], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
  return JSON.parse(readFileSync(FIXTURES_CACHE, 'utf8')) as BenchFixtures;
}

if (require.main === module) {
  const out = process.argv[2] ?? FIXTURES_CACHE;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(makeBenchFixtures()));
  console.log(`Fixtures written: ${out}`);
}
