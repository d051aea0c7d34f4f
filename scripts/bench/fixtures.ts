/**
 * Images like the ones clinics really send, made deterministically for the report
 * bench: the emblem logo of src/pdf/tools/emblem.ts (RGBA PNG, and the PNGs only the
 * decoder takes), a photo-like background as JPEG (jpeg-js, quality 85) and as opaque
 * RGB PNG, filtered and deflated as the emblem is.
 *
 * Run directly to (re)write the cache file the benches read:
 *   tsx scripts/bench/fixtures.ts [out.json]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';

import { encodePngAdaptive, makeDecodedLogo, makeLogo } from '../../src/pdf/tools';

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
const { exp, floor, imul, max, min, round, sin } = Math;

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
