/**
 * The planes' zlib streams are read back with node's zlib, which checks every code,
 * every distance against its window and the Adler-32.
 */
import { inflateSync } from 'node:zlib';

import { zlibSync } from 'fflate';

import { emblemPixels } from '../../tools/emblem';
import { noise } from '../../tools/imageFixtures';
import { deflatePlanes, huffmanLengths } from '../pixelDeflate';

/** RGBA pixels from a function of the position. */
function pixels(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return rgba;
}

function planes(rgba: Uint8Array) {
  const n = rgba.length / 4;
  const colour = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    colour.set(rgba.subarray(4 * p, 4 * p + 3), 3 * p);
    alpha[p] = rgba[4 * p + 3];
  }
  return { colour, alpha };
}

const rand = noise(7);
const noiseRow = Array.from({ length: 11_000 }, () => [rand() & 0xff, rand() & 0xff, rand() & 0xff, rand() & 0xff] as [number, number, number, number]);
const emblem = emblemPixels(96);

const CASES: [string, number, number, Uint8Array][] = [
  ['an emblem (runs, rows alike, repeats)', 96, 96, emblem],
  ['noise, over a block of symbols', 200, 200, pixels(200, 200, (x, y) => noiseRow[(x * 31 + y * 17) % 11_000])],
  ['one colour, transparent', 300, 300, pixels(300, 300, () => [0, 0, 0, 0])],
  // Runs of 258 bytes and one or two more, which deflate cannot end with.
  ...[259, 260, 261].map((w): [string, number, number, Uint8Array] => [`one row of ${w} alike pixels`, w, 1, pixels(w, 1, () => [9, 9, 9, 7])]),
  ['a single pixel', 1, 1, pixels(1, 1, () => [1, 2, 3, 4])],
  ['a single column', 1, 700, pixels(1, 700, (_x, y) => [y & 0xff, y >> 8, 3, (y >> 4) & 0xff])],
  // Rows that repeat further back than the colour's window (10922 pixels of 3 bytes): no copy may reach them.
  ...[10_922, 10_923].map((w): [string, number, number, Uint8Array] => [`two alike noise rows of ${w}`, w, 2, pixels(w, 2, (x) => noiseRow[x])]),
  ['alpha rows alike 32767 pixels apart, noise between', 32_767, 3, pixels(32_767, 3, (x, y) => (y === 1 ? noiseRow[x % 11_000] : [0, 0, 0, x & 0xff]))],
];

describe('deflatePlanes', () => {
  it.each(CASES)('gives back the colour and the alpha of %s', (_name, width, height, rgba) => {
    const want = planes(rgba);
    const got = deflatePlanes(rgba, width, height, true);
    expect(Buffer.compare(inflateSync(got.colour), Buffer.from(want.colour))).toBe(0);
    expect(Buffer.compare(inflateSync(got.alpha!), Buffer.from(want.alpha))).toBe(0);
    // The colour alone, as a colour key asks for it.
    const alone = deflatePlanes(rgba, width, height, false);
    expect([Buffer.compare(alone.colour, got.colour), alone.alpha]).toEqual([0, null]);
  });

  it('reads pixels that start inside a larger buffer', () => {
    const buffer = new Uint8Array(16 + emblem.length);
    buffer.set(emblem, 16);
    const rgba = buffer.subarray(16);
    expect(Buffer.compare(inflateSync(deflatePlanes(rgba, 96, 96, true).alpha!), Buffer.from(planes(emblem).alpha))).toBe(0);
  });

  it('refuses pixels off a 4-byte boundary or short of the size', () => {
    const buffer = new Uint8Array(4 * 16 + 1);
    expect(() => deflatePlanes(buffer.subarray(1), 4, 4, true)).toThrow();
    expect(() => deflatePlanes(new Uint8Array(4 * 15), 4, 4, false)).toThrow();
  });

  it('keeps within a tenth of fflate level 4 on an emblem, and shrinks a flat image to almost nothing', () => {
    const big = emblemPixels(400);
    const { colour, alpha } = planes(big);
    const fflate = zlibSync(colour, { level: 4 }).length + zlibSync(alpha, { level: 4 }).length;
    const deflated = deflatePlanes(big, 400, 400, true);
    const ours = deflated.colour.length + deflated.alpha!.length;
    expect(ours / fflate).toBeLessThan(1.1);
    const flat = pixels(300, 300, () => [200, 10, 10, 255]);
    expect(deflatePlanes(flat, 300, 300, false).colour.length).toBeLessThan(1000);
  });
});

/** `count` colours (and alphas) picked at random for each pixel: every hash chain full, every candidate a pixel or two long. */
function fewColours(width: number, height: number, count: number): Uint8Array {
  const pick = noise(count);
  const palette = Array.from({ length: count }, () => [pick() & 0xff, pick() & 0xff, pick() & 0xff, pick() & 0xff] as [number, number, number, number]);
  return pixels(width, height, () => palette[pick() % count]);
}

describe("the match search's cost", () => {
  // Counted, not timed: a bound on the pixels compared holds on any machine. The walk along
  // full chains compared 23 pixels a pixel on 8-colour noise, 7 times a smooth image's time.
  it.each<[string, Uint8Array]>([
    ['8-colour noise', fewColours(400, 400, 8)],
    ['2-colour noise', fewColours(400, 400, 2)],
    ['64-colour noise', fewColours(400, 400, 64)],
    ['an emblem', emblemPixels(400)],
    ['a flat image', pixels(400, 400, () => [200, 10, 10, 255])],
  ])('compares at most 10 pixels a pixel in each plane on %s', (_name, rgba) => {
    const effort = { comparisons: 0 };
    const { colour, alpha } = deflatePlanes(rgba, 400, 400, true, effort);
    expect(effort.comparisons / (2 * 400 * 400)).toBeLessThanOrEqual(10);
    expect(Buffer.compare(inflateSync(colour), Buffer.from(planes(rgba).colour))).toBe(0);
    expect(Buffer.compare(inflateSync(alpha!), Buffer.from(planes(rgba).alpha))).toBe(0);
  });

  // Searching from every pixel of noise, where nearly every search finds nothing, cost a
  // quarter of a photo-like image's time in the interpreter.
  it('searches from at most a pixel in 4 of noise of any colour and alpha, and round-trips', () => {
    const rgba = fewColours(400, 400, 1 << 16);
    const effort = { comparisons: 0, searches: 0 };
    const { colour, alpha } = deflatePlanes(rgba, 400, 400, true, effort);
    expect(effort.searches / (2 * 400 * 400)).toBeLessThanOrEqual(0.25);
    expect(Buffer.compare(inflateSync(colour), Buffer.from(planes(rgba).colour))).toBe(0);
    expect(Buffer.compare(inflateSync(alpha!), Buffer.from(planes(rgba).alpha))).toBe(0);
  });

  // Matches of two pixels are worth their search: counted as poor, 64-colour noise came out
  // 2.15 times fflate's size.
  it.each([8, 64])('keeps the matches of %i-colour noise: its colour within 1.15 × fflate level 4', (count) => {
    const rgba = fewColours(400, 400, count);
    const { colour } = planes(rgba);
    expect(deflatePlanes(rgba, 400, 400, false).colour.length / zlibSync(colour, { level: 4 }).length).toBeLessThan(1.15);
  });
});

describe('huffmanLengths', () => {
  const fibonacci = (n: number) => {
    const f = [1, 1];
    while (f.length < n) f.push(f[f.length - 1] + f[f.length - 2]);
    return f;
  };
  const kraft = (lengths: Uint8Array) => lengths.reduce((sum, l) => sum + (l ? 2 ** -l : 0), 0);

  it.each([
    ['Fibonacci weights, whose tree is 39 deep', fibonacci(40), 15],
    ['Fibonacci weights for the code-length code', fibonacci(19), 7],
    ['one symbol used', [0, 0, 5, 0], 15],
    ['no symbol used', [0, 0, 0], 15],
    ['a skewed literal table', Array.from({ length: 286 }, (_, i) => (i % 7 === 0 ? 1000 * i : i % 3)), 15],
  ])('%s: a complete code within the limit', (_name, frequencies, limit) => {
    const lengths = huffmanLengths(frequencies, limit);
    expect(kraft(lengths)).toBe(1);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Every used symbol has a code, and a rarer one is never shorter than a more frequent one.
    const faults: string[] = [];
    frequencies.forEach((f, s) => {
      if (f > 0 && lengths[s] === 0) faults.push(`${s} has no code`);
      frequencies.forEach((g, t) => {
        if (f > g && g > 0 && lengths[s] > lengths[t]) faults.push(`${s} is longer than the rarer ${t}`);
      });
    });
    expect(faults).toEqual([]);
  });

  it('gives 256 equal weights 8 bits each', () => {
    expect([...new Set(huffmanLengths(new Array<number>(256).fill(3), 15))]).toEqual([8]);
  });
});
