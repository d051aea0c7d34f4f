/**
 * The decoder is checked against the samples the test encoder was given,
 * converted by the format's rules, and against pdf-lib's own PNG path (UPNG
 * plus its split into colour and alpha) wherever that path is right: UPNG gets
 * some interlaced images, grey keys of 0 and 16-bit grey keys wrong.
 */
import * as fc from 'fast-check';
import { PNG } from 'pdf-lib/cjs/utils/png';

import { noise } from '../tools/imageFixtures';
import { encodePng, type EncodeOptions } from '../tools/pngEncoder';
import { readPngHeader } from '../pngHeader';
import type { PngHeader } from '../types';
import { decodePngRgba } from '../pngPixels';

/**
 * Samples per pixel by colour type. A palette pixel (type 3) counts as one, its index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * The fifteen pairs of colour type and bit depth that PNG allows; RGB and the alpha types have no
 * depth below 8, and a palette none above it.
 */
const FORMATS: [colorType: number, bitDepth: number][] = [
  [0, 1],
  [0, 2],
  [0, 4],
  [0, 8],
  [0, 16],
  [2, 8],
  [2, 16],
  [3, 1],
  [3, 2],
  [3, 4],
  [3, 8],
  [4, 8],
  [4, 16],
  [6, 8],
  [6, 16],
];

/**
 * Three colour bytes and one alpha byte per pixel, row by row. A null `alpha` means that every
 * pixel is opaque, so it must not be mixed up with an array full of 255.
 */
type Pixels = { rgb: Buffer; alpha: Buffer | null };

function pdfLibPixels(bytes: Uint8Array): Pixels {
  const png = PNG.load(bytes);
  return { rgb: Buffer.from(png.rgbChannel), alpha: png.alphaChannel ? Buffer.from(png.alphaChannel) : null };
}

/** Our decoded RGBA split into colour and alpha (none when every pixel is opaque), as pdf-lib splits it. */
function decodePngPixels(png: PngHeader): { rgb: Uint8Array; alpha: Uint8Array | null } {
  const { rgba, translucent } = decodePngRgba(png);
  const area = png.width * png.height;
  const rgb = new Uint8Array(area * 3);
  // Allocated only when the decoder reports translucency, which makes `alpha` null in the same
  // cases as in the expected pixels.
  const alpha = translucent ? new Uint8Array(area) : null;
  for (let p = 0; p < area; p++) {
    // Four bytes per pixel in, three out: pixel 2 is read from bytes 8 to 10 and written to 6 to
    // 8.
    rgb.set(rgba.subarray(4 * p, 4 * p + 3), 3 * p);
    if (alpha) alpha[p] = rgba[4 * p + 3];
  }
  return { rgb, alpha };
}

function ours(bytes: Uint8Array): Pixels {
  // Takes the route of a real file, header first and then pixels, and turns the arrays into
  // Buffers so that they compare with the other two sources.
  const { rgb, alpha } = decodePngPixels(readPngHeader(bytes));
  return { rgb: Buffer.from(rgb), alpha: alpha ? Buffer.from(alpha) : null };
}

/** What the image holds, by the format's rules, from the samples it was encoded from. */
function samplePixels(o: EncodeOptions): Pixels {
  const { width, height, colorType, bitDepth, trns } = o;
  const rgb = Buffer.alloc(width * height * 3);
  // Opaque from the start: the branches below touch alpha only where the format gives a pixel
  // another value.
  const alpha = Buffer.alloc(width * height, 255);
  // Brings a sample to 8 bits. A 16-bit one keeps its high byte, 0xfeff becoming 0xfe; a shallow
  // one is stretched so that its maximum gives 255, a 2-bit 2 becoming 2 × 255 / 3 = 170. The
  // division is exact, as 1, 3 and 15 all divide 255.
  const eight = (v: number) => (bitDepth === 16 ? v >> 8 : bitDepth < 8 ? (v * 255) / (2 ** bitDepth - 1) : v);
  const n = CHANNELS[colorType];
  // A colour key holds two bytes per channel, high byte first, at any depth: [2, 3] is 0x0203.
  // With too few bytes for all channels there is no key, and bytes beyond them are ignored.
  const key = trns && colorType !== 3 && trns.length >= 2 * n ? Array.from({ length: n }, (_, i) => (trns[2 * i] << 8) | trns[2 * i + 1]) : null;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const s = Array.from({ length: n }, (_, c) => o.sample(x, y, c));
      let colour: number[];
      if (colorType === 3) {
        colour = [...o.palette!.subarray(3 * s[0], 3 * s[0] + 3)];
        // For a palette, tRNS lists alphas by index and may be short: with [0, 128, 255, 7], index
        // 4 keeps its 255.
        if (trns && s[0] < trns.length) alpha[p] = trns[s[0]];
      } else {
        // Grey is repeated into all three colours; for RGB and RGBA the first three samples are
        // the colour.
        colour = colorType === 0 || colorType === 4 ? [s[0], s[0], s[0]] : s.slice(0, 3);
        if (colorType === 4 || colorType === 6) alpha[p] = eight(s[n - 1]);
        // Compares the samples as encoded, before they are brought to 8 bits. After that step
        // 0x0203 and 0x0204 would both be 2, and a key of 0x0203 would hide the two of them.
        if (key && key.every((k, c) => s[c] === k)) alpha[p] = 0;
      }
      // Palette colours are 8-bit whatever the depth, which describes the index; scaling them by
      // it would spoil them.
      colour.forEach((v, c) => (rgb[3 * p + c] = colorType === 3 ? v : eight(v)));
    }
  }
  // An alpha that came out fully opaque is dropped, so a tRNS of nothing but 255 counts as no
  // transparency.
  return { rgb, alpha: alpha.some((a) => a !== 255) ? alpha : null };
}

/** Names the first differing byte: a bare buffer diff is unreadable. */
function expectSamePixels(got: Pixels, want: Pixels) {
  const firstDiff = (a: Buffer, b: Buffer) => {
    // Runs to the longer length, so a missing tail shows up as a byte against `undefined`.
    for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return `${i}: ${a[i]} != ${b[i]}`;
    return null;
  };
  expect(firstDiff(got.rgb, want.rgb)).toBeNull();
  // Checked on its own, because the next line compares nothing when either side is null.
  expect(got.alpha === null).toBe(want.alpha === null);
  if (got.alpha && want.alpha) expect(firstDiff(got.alpha, want.alpha)).toBeNull();
}

const expectSampled = (o: EncodeOptions) => expectSamePixels(ours(encodePng(o)), samplePixels(o));

/** A palette of `entries` distinct colours. */
function palette(entries: number): Uint8Array {
  const p = new Uint8Array(entries * 3);
  // 3 × 37 = 111 is odd, so the first byte of an entry, 111 × index + 11 modulo 256, differs for
  // all of up to 256 entries. A wrong index therefore shows as a wrong colour.
  for (let i = 0; i < p.length; i++) p[i] = (i * 37 + 11) & 0xff;
  return p;
}

/** Noise samples for a format: palette indices stay inside a palette of 2^depth (at most 256) entries. */
function noiseSamples(bitDepth: number, seed: number) {
  // Samples are taken modulo this, so a depth of 2 gives 0 to 3.
  const max = 2 ** bitDepth;
  // A function of the position alone, so that the same options encode the same image twice.
  return (x: number, y: number, c: number) => noise(seed ^ (x * 7919 + y * 104729 + c * 1299709))() % max;
}

/**
 * 13 × 11 is more than one 8 × 8 interlacing block each way, and at 1 bit a row of 13 pixels ends
 * inside its second byte. `extra` is spread last and wins, but the palette and samples come from
 * the two arguments, so change the format there and not in `extra`.
 */
function options(colorType: number, bitDepth: number, extra: Partial<EncodeOptions> = {}): EncodeOptions {
  return {
    width: 13,
    height: 11,
    colorType,
    bitDepth,
    sample: noiseSamples(bitDepth, colorType * 100 + bitDepth),
    palette: colorType === 3 ? palette(2 ** bitDepth) : undefined,
    ...extra,
  };
}

/** Every filter in turn, row by row, pass by pass, so that each meets every other above it. */
const cycling = (pass: number, row: number) => (pass + row) % 5;

describe('decodePngPixels gives back the encoded samples', () => {
  describe.each(FORMATS)('colour type %i, depth %i', (colorType, bitDepth) => {
    // Small sizes leave interlacing passes empty, and an empty pass has no rows and no filter
    // bytes. One column fills only passes 1, 3, 5 and 7, one row only 1, 2, 4 and 6, and 1 × 1
    // only the first. Width 9 at 1 bit puts a single pixel in a row's second byte.
    it.each([
      ['plain, no filter', { filter: 0 }],
      ['plain, Sub', { filter: 1 }],
      ['plain, Up', { filter: 2 }],
      ['plain, Average', { filter: 3 }],
      ['plain, Paeth', { filter: 4 }],
      ['plain, every filter', { filter: cycling }],
      ['interlaced, no filter', { interlace: 1, filter: 0 }],
      ['interlaced, every filter', { interlace: 1, filter: cycling }],
      ['interlaced, Average everywhere', { interlace: 1, filter: 3 }],
      ['interlaced, Paeth everywhere', { interlace: 1, filter: 4 }],
      ['1 × 1', { width: 1, height: 1, filter: 4 }],
      ['1 × 1 interlaced', { width: 1, height: 1, interlace: 1, filter: 3 }],
      ['3 × 5 interlaced', { width: 3, height: 5, interlace: 1, filter: cycling }],
      ['one row, interlaced', { width: 21, height: 1, interlace: 1, filter: cycling }],
      ['one column, interlaced', { width: 1, height: 19, interlace: 1, filter: cycling }],
      ['8 × 9 interlaced', { width: 8, height: 9, interlace: 1, filter: 1 }],
      ['width 9 (a byte and a bit)', { width: 9, height: 4, filter: cycling }],
      ['split across IDAT chunks', { idatChunks: 5, filter: cycling }],
      ['stored zlib blocks', { zlib: { level: 0 }, filter: cycling }],
    ] as [string, Partial<EncodeOptions>][])('%s', (_name, extra) => {
      expectSampled(options(colorType, bitDepth, extra));
    });
  });

  // `key` is given as raw tRNS bytes, not as a number, so that keys that are short, empty or
  // beyond the depth can be written down.
  const grey = (bitDepth: number, key: number[], extra: Partial<EncodeOptions> = {}) =>
    options(0, bitDepth, { trns: Uint8Array.from(key), filter: cycling, ...extra });
  const rgb = (bitDepth: number, key: number[], extra: Partial<EncodeOptions> = {}) =>
    options(2, bitDepth, { trns: Uint8Array.from(key), filter: cycling, ...extra });
  // Samples of few values, so that keys are met often.
  const few = (n: number) => (x: number, y: number, c: number) => (x * 3 + y * 5 + c) % n;

  // With `few(3)`, the RGB pixel at x 0, y 2 is (1, 2, 0), which the key 0, 1, 0, 2, 0, 0 makes
  // transparent. The key 1, 1, 0, 2, 0, 0 asks for a red of 257 and must not match, though its low
  // byte is 1 as well. Likewise 17 in a 4-bit grey must not be cut down to 1.
  it.each([
    ['grey 1-bit, key 1', grey(1, [0, 1])],
    ['grey 2-bit, key 2', grey(2, [0, 2])],
    ['grey 4-bit, key 9, interlaced', grey(4, [0, 9], { sample: few(16), interlace: 1 })],
    ['grey 8-bit, key 3', grey(8, [0, 3], { sample: few(7) })],
    ['grey 8-bit, key 0 (UPNG ignores it)', grey(8, [0, 0], { sample: few(4) })],
    ['grey 2-bit, key 0 (UPNG ignores it)', grey(2, [0, 0])],
    ['grey 16-bit, key 0x0203 (UPNG compares the wrong bytes)', grey(16, [2, 3], { sample: (x) => [0x0203, 0x0302, 0x0102][x % 3] })],
    ['grey 4-bit, key past the depth', grey(4, [0, 17])],
    ['grey 8-bit, key past the depth', grey(8, [1, 3], { sample: few(7) })],
    ['grey 16-bit, key of a value present', grey(16, [0, 2], { sample: few(3) })],
    ['grey 8-bit, one-byte key (no key)', grey(8, [0])],
    ['grey 8-bit, empty key', grey(8, [])],
    ['RGB 8-bit, key present', rgb(8, [0, 1, 0, 2, 0, 0], { sample: few(3) })],
    ['RGB 8-bit, key 0,0,0 (honoured)', rgb(8, [0, 0, 0, 0, 0, 0], { sample: few(2) })],
    ['RGB 8-bit, key above 255 never met', rgb(8, [1, 1, 0, 2, 0, 0], { sample: few(3) })],
    ['RGB 16-bit, key present', rgb(16, [0, 1, 0, 2, 0, 0], { sample: few(3) })],
    ['RGB 16-bit, key interlaced', rgb(16, [0, 1, 0, 2, 0, 0], { sample: few(3), interlace: 1 })],
    ['RGB 8-bit, short key', rgb(8, [0, 1, 0, 2], { sample: few(3) })],
    ['RGB 8-bit, long key', rgb(8, [0, 1, 0, 2, 0, 0, 9, 9], { sample: few(3) })],
    ['grey+alpha with a stray tRNS', options(4, 8, { trns: Uint8Array.from([0, 5]) })],
    ['RGBA with a stray tRNS', options(6, 16, { trns: Uint8Array.from([0, 5, 0, 5, 0, 5]) })],
    ['palette, tRNS shorter than the palette', options(3, 4, { trns: Uint8Array.from([0, 128, 255, 7]) })],
    ['palette, tRNS all opaque', options(3, 2, { trns: Uint8Array.from([255, 255]) })],
    ['palette, tRNS longer than the palette', options(3, 2, { trns: new Uint8Array(9).fill(100) })],
    ['palette, tRNS interlaced', options(3, 8, { trns: Uint8Array.from([1, 2, 3]), interlace: 1, filter: cycling })],
    ['palette of fewer entries than the depth allows', options(3, 8, { palette: palette(40), sample: few(40) })],
    ['RGBA, all opaque', options(6, 8, { sample: (x, y, c) => (c === 3 ? 255 : x * y) })],
    ['grey+alpha 16-bit, alpha just under opaque', options(4, 16, { sample: (x, y, c) => (c ? 0xfeff : x) })],
  ] as [string, EncodeOptions][])('%s', (_name, o) => {
    expectSampled(o);
  });

  it('holds on random images of every format, size, filter and key (fixed seed)', () => {
    const format = fc.constantFrom(...FORMATS);
    // The seed makes each run test the same 400 images, so a failure can be repeated.
    fc.assert(
      fc.property(
        format,
        fc.integer({ min: 1, max: 19 }),
        fc.integer({ min: 1, max: 19 }),
        fc.boolean(),
        fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 12 }),
        fc.option(fc.uint8Array({ minLength: 0, maxLength: 8 })),
        fc.integer(),
        ([colorType, bitDepth], width, height, interlaced, filters, trns, seed) => {
          // The spread brings the palette that suits the format. Samples are then held to 3 bits
          // at most: 0 to 7 is valid at depths 4, 8 and 16, while depths 1 and 2 keep their own
          // range.
          const o: EncodeOptions = {
            ...options(colorType, bitDepth),
            width,
            height,
            interlace: interlaced ? 1 : 0,
            // Picks from the random list by pass and row, wrapping round: with 5 filters, pass 2
            // and row 4 give (2 × 3 + 4) % 5 = 0, the first one.
            filter: (pass, row) => filters[(pass * 3 + row) % filters.length],
            sample: noiseSamples(Math.min(bitDepth, 3), seed),
            trns: trns ?? undefined,
          };
          expectSampled(o);
        },
      ),
      { seed: 20261220, numRuns: 400 },
    );
  });
});

describe('decodePngPixels next to pdf-lib', () => {
  it('agrees wherever pdf-lib decodes right: every format and filter, not interlaced, with palettes and keys (fixed seed)', () => {
    // Keys have at least 6 bytes, enough for three channels. One that starts with two zero bytes
    // has them set to 1, which turns a grey key of 0, where pdf-lib differs, into 257, a value
    // that the samples of 0 to 7 never meet.
    fc.assert(
      fc.property(
        fc.constantFrom(...FORMATS),
        fc.integer({ min: 1, max: 19 }),
        fc.integer({ min: 1, max: 19 }),
        fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 12 }),
        fc.option(fc.uint8Array({ minLength: 6, maxLength: 8 }).map((t) => (t[0] === 0 && t[1] === 0 ? t.fill(1, 0, 2) : t))),
        fc.integer(),
        ([colorType, bitDepth], width, height, filters, trns, seed) => {
          // pdf-lib compares a 16-bit grey key against the wrong bytes.
          const keyed = trns !== null && !(colorType === 0 && bitDepth === 16);
          // `interlace` is left out here, unlike in the test above, because pdf-lib gets some
          // interlaced images wrong.
          const o: EncodeOptions = {
            ...options(colorType, bitDepth),
            width,
            height,
            filter: (_pass, row) => filters[row % filters.length],
            sample: noiseSamples(Math.min(bitDepth, 3), seed),
            trns: keyed ? trns : undefined,
          };
          const bytes = encodePng(o);
          // Both decoders read the same file, so this comparison does not rest on the rules
          // written in `samplePixels`.
          expectSamePixels(ours(bytes), pdfLibPixels(bytes));
        },
      ),
      { seed: 20261220, numRuns: 300 },
    );
  });

  // Where UPNG goes wrong, the page now shows what the file holds.
  it.each([
    ['an Average first row in a later Adam7 pass', { width: 16, height: 16, colorType: 0, bitDepth: 8, interlace: 1, filter: 3, sample: (x: number, y: number) => x * 16 + y }],
    ['the tail of an interlaced image longer than UPNG\'s buffer', { width: 8, height: 9, colorType: 0, bitDepth: 8, interlace: 1, sample: () => 200 }],
    ['a one-column interlaced RGBA image, whose empty passes UPNG unfilters into the next', { width: 1, height: 19, colorType: 6, bitDepth: 8, interlace: 1, filter: 1, sample: (_x: number, y: number, c: number) => 10 + y + c }],
    ['a grey key of 0', { width: 6, height: 4, colorType: 0, bitDepth: 8, trns: Uint8Array.from([0, 0]), sample: (x: number) => x % 3 }],
    ['a 16-bit grey key', { width: 6, height: 4, colorType: 0, bitDepth: 16, trns: Uint8Array.from([2, 3]), sample: (x: number) => [0x0203, 0x0302, 0x0102][x % 3] }],
  ] as [string, EncodeOptions][])('differs from pdf-lib, and is right, on %s', (_name, o) => {
    const bytes = encodePng(o);
    // Pins the difference itself: should pdf-lib come to decode such an image right, this line
    // fails and the case belongs with those that agree.
    expect(ours(bytes)).not.toEqual(pdfLibPixels(bytes));
    expectSamePixels(ours(bytes), samplePixels(o));
  });
});

describe('decodePngPixels on broken files', () => {
  // A valid image of 4 rows of 19 bytes, 76 in all before compression. Each case below changes it
  // in one respect, so that the message can be tied to that change.
  const base = (extra: Partial<EncodeOptions> = {}): EncodeOptions => ({
    width: 6,
    height: 4,
    colorType: 2,
    bitDepth: 8,
    sample: (x, y, c) => x + y + c,
    ...extra,
  });
  // Gives a function to pass as `mangleRaw`. It works on a copy, so the buffer it is handed stays
  // as it was.
  const setByte = (at: number, value: number) => (raw: Buffer) => {
    const copy = Buffer.from(raw);
    copy[at] = value;
    return copy;
  };

  // zlib data ends in a checksum of four bytes. Flipping one bit of the last always changes it and
  // leaves the compressed pixels intact, so only the checksum can be at fault.
  const flipLast = (z: Buffer) => Buffer.concat([z.subarray(0, -1), Buffer.from([z[z.length - 1] ^ 1])]);
  // Rows of 1 + 6 × 3 bytes; in the interlaced image the last 19 are the last row of pass 7.
  const row = 19;

  // A row starts with its filter byte, 0 to 4, so offset 0 is the first row's filter and 2 × 19 =
  // 38 the third's. Palette indices are checked against whole entries: 3 colours allow 0 to 2, so
  // `x % 4` goes too far at x = 3, and 8 bytes hold only 2 whole colours, so index 2 is already
  // outside.
  it.each([
    ['zlib data cut short', base({ mangleZlib: (z) => z.subarray(0, z.length - 9) }), /Datos comprimidos/],
    ['a wrong checksum', base({ mangleZlib: flipLast }), /suma de control/],
    ['a row missing', base({ mangleRaw: (raw) => raw.subarray(0, raw.length - row) }), /PNG truncado/],
    ['a byte too many', base({ mangleRaw: (raw) => Buffer.concat([raw, Buffer.from([0])]) }), /mayores de lo esperado/],
    ['filter 5 on the first row', base({ mangleRaw: setByte(0, 5) }), /filtro desconocido/],
    ['filter 255 on a later row', base({ mangleRaw: setByte(row * 2, 255) }), /filtro desconocido/],
    [
      'filter 5 in a later pass',
      base({ interlace: 1, mangleRaw: (raw) => setByte(raw.length - row, 5)(raw) }),
      /filtro desconocido/,
    ],
    [
      'a palette index past the palette',
      base({ colorType: 3, palette: palette(3), sample: (x) => x % 4 }),
      /fuera de la paleta/,
    ],
    [
      'a palette index past a palette with a broken last entry',
      base({ colorType: 3, palette: palette(3).subarray(0, 8), sample: (x) => x % 3 }),
      /fuera de la paleta/,
    ],
    ['no palette', base({ colorType: 3, sample: () => 0 }), /sin paleta/],
    ['RGB at 4 bits', base({ bitDepth: 4, sample: () => 1 }), /formato de color/],
    ['palette at 16 bits', base({ colorType: 3, bitDepth: 16, palette: palette(4), sample: () => 1 }), /formato de color/],
  ] as [string, EncodeOptions, RegExp][])('%s', (_name, o, message) => {
    // Reading the header is inside the function too, so a refusal may come from either step.
    expect(() => decodePngPixels(readPngHeader(encodePng(o)))).toThrow(message);
  });

  it.each([
    ['colour type 5', { colorType: 5 }, /formato de color/],
    ['interlace method 2', { interlace: 2 }, /entrelazado/],
  ])('%s', (_name, change, message) => {
    // Changed after the header was read, so it is the decoder's own check that has to refuse the
    // value. Encoding and reading stay outside the function below, where an error from them would
    // fail the test.
    const header = { ...readPngHeader(encodePng(base())), ...change };
    expect(() => decodePngPixels(header)).toThrow(message);
  });
});
