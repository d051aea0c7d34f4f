/**
 * A PNG with alpha is placed without re-encoding its pixels. The page must look
 * as it does when the PNG is decoded (as pdf-lib decodes it, see pngPixels.test.ts)
 * and written as colour plus a soft-mask image: both are rasterised by poppler,
 * PDFium and pdf.js and compared pixel by pixel. Each page draws the image as a
 * logo does and, faint, over most of the page as a background does.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emblemPixels, makeDecodedLogo } from '../tools/emblem';
import { encodePng, type EncodeOptions } from '../tools/pngEncoder';

import { placeImage } from '../images';
import { embedDecodedPng } from '../png';
import { readPngHeader } from '../pngHeader';
import { PdfDocument, type PlacedImage, type Rgb } from '../writer';

const DPI = 72;
/** Levels per channel (of 255) allowed for resampling and anti-aliasing. */
const TOLERANCE = 3;

/** Sample values of an emblem: a disc with a soft edge, a colour gradient, transparent outside. */
function emblemAlpha(n: number, x: number, y: number) {
  const d = Math.hypot(x - n / 2 + 0.5, y - n / 2 + 0.5);
  return Math.max(0, Math.min(1, (n * 0.45 - d) / 20));
}

const N = 96;
const rgb = (x: number, y: number, c: number) => [40 + ((x * 180) / N) | 0, 90 + ((y * 120) / N) | 0, 200][c];
// Sixteen colours, each with its own alpha: a ring of rising opacity.
const palette = Buffer.from(Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 12, 60 + i * 8]).flat());
const paletteAlphas = Buffer.from(Array.from({ length: 16 }, (_, i) => i * 17));

/** An N × N image, rows unfiltered, not interlaced. */
const square = (colorType: number, bitDepth: number, sample: EncodeOptions['sample'], extra: Partial<EncodeOptions> = {}) =>
  encodePng({ width: N, height: N, colorType, bitDepth, sample, ...extra });

const FIXTURES: [string, Buffer][] = [
  ['RGB + alpha, 8 bits', square(6, 8, (x, y, c) => (c === 3 ? Math.round(emblemAlpha(N, x, y) * 255) : rgb(x, y, c)))],
  ['grey + alpha, 8 bits', square(4, 8, (x, y, c) => (c === 1 ? Math.round(emblemAlpha(N, x, y) * 255) : (x * 255) / N))],
  ['RGB + alpha, 16 bits', square(6, 16, (x, y, c) => (c === 3 ? Math.round(emblemAlpha(N, x, y) * 65535) : rgb(x, y, c) * 257 + x))],
  [
    'palette of 4 bits with alphas',
    square(3, 4, (x, y) => Math.round(emblemAlpha(N, x, y) * 15), { palette, trns: paletteAlphas }),
  ],
  ['grey of 2 bits', square(0, 2, (x, y) => (x * 4) / N + (y & 1) * 0)],
];

/** An A4 page with the image as an 80-point logo and as a background at 10 % opacity. */
async function pageWith(image: Buffer, place: (doc: PdfDocument, bytes: Uint8Array) => Promise<PlacedImage> | PlacedImage) {
  const doc = new PdfDocument();
  const placed = await place(doc, image);
  const page = doc.addPage(595.28, 841.89);
  page.drawImage(placed, 40, 40, 515.28, 761.89, 0.1);
  page.drawImage(placed, 257.64, 700, 80, 80);
  return doc.save({ title: 'Imagen', producer: 'test', creator: 'test', date: new Date('2026-03-10T10:00:00Z') });
}

interface Raster {
  width: number;
  height: number;
  rgba: Buffer;
}

/** poppler's pdftoppm, as RGB PPM (P6) on white, widened to RGBA. */
function poppler(pdf: string, dpi = DPI): Raster {
  const ppm = execFileSync('pdftoppm', ['-r', String(dpi), '-singlefile', pdf], { maxBuffer: 64 << 20 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const rgb = ppm.subarray(header[0].length);
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) rgb.copy(rgba, j, i, i + 3);
  return { width, height, rgba };
}

function viaScript(renderer: 'pdfium' | 'pdfjs', pdfs: string[]): Raster[] {
  const args = pdfs.flatMap((p) => [p, `${p}.${renderer}.rgba`]);
  const out = execFileSync(process.execPath, [join(__dirname, '../../../test/rasterise.mjs'), renderer, String(DPI), ...args], {
    encoding: 'utf8',
  });
  return out
    .trim()
    .split('\n')
    .map((line, i) => ({ ...(JSON.parse(line) as { width: number; height: number }), rgba: readFileSync(`${pdfs[i]}.${renderer}.rgba`) }));
}

/** Pixels that differ by more than the tolerance in any channel, and the largest difference. */
function compare(a: Raster, b: Raster) {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let over = 0;
  let largest = 0;
  let inked = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a.rgba[i + c] - b.rgba[i + c]));
    if (d > TOLERANCE) over++;
    largest = Math.max(largest, d);
    if (a.rgba[i] < 250 || a.rgba[i + 2] < 250) inked++;
  }
  return { over, largest, inked };
}

/** Each pair of pages rasterised and compared: both inked, no pixel over the tolerance. */
function expectAlike(renderer: string, rasterise: (pdfs: string[]) => Raster[], pairs: { name: string; ours: string; reference: string }[]) {
  const rasters = rasterise(pairs.flatMap((p) => [p.ours, p.reference]));
  const results = pairs.map((p, i) => ({ name: p.name, ...compare(rasters[2 * i], rasters[2 * i + 1]) }));
  if (process.env.SHOW_PIXEL_DIFF) console.warn(renderer, results);
  for (const r of results) {
    // The image really is drawn (a blank page would compare equal).
    expect({ name: r.name, inked: r.inked > 10_000 }).toEqual({ name: r.name, inked: true });
    expect({ name: r.name, over: r.over }).toEqual({ name: r.name, over: 0 });
  }
}

const RENDERERS: [string, (pdfs: string[]) => Raster[]][] = [
  ['poppler', (pdfs) => pdfs.map((pdf) => poppler(pdf))],
  ['PDFium', (pdfs) => viaScript('pdfium', pdfs)],
  ['pdf.js', (pdfs) => viaScript('pdfjs', pdfs)],
];

describe('PNGs placed as their own data', () => {
  let dir: string;
  /** For each fixture: our page and the page with the PNG decoded to pixels. */
  const pairs: { name: string; ours: string; reference: string }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'png-pixels-'));
    for (const [name, image] of FIXTURES) {
      const i = pairs.length;
      const pair = { name, ours: join(dir, `ours-${i}.pdf`), reference: join(dir, `decoded-${i}.pdf`) };
      writeFileSync(pair.ours, await pageWith(image, (doc, bytes) => placeImage(doc, 'png', bytes)));
      writeFileSync(pair.reference, await pageWith(image, (doc, bytes) => embedDecodedPng(doc, readPngHeader(bytes))));
      pairs.push(pair);
    }
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds no re-encoded pixels: the image streams are the PNG data itself', () => {
    for (const [i, [, image]] of FIXTURES.entries()) {
      const ours = readFileSync(pairs[i].ours);
      const idat = image.subarray(image.indexOf('IDAT') + 4, image.indexOf('IEND') - 8);
      expect(ours.indexOf(idat)).toBeGreaterThan(0);
      expect(readFileSync(pairs[i].reference).indexOf(idat)).toBe(-1);
    }
  });

  it.each(RENDERERS)('every page looks the same as the decoded one in %s', (renderer, rasterise) => expectAlike(renderer, rasterise, pairs));
});

/** An A4 page with the image alone, large, on the white page or on a square of `fill` a little larger. */
async function logoPage(image: Buffer, place: (doc: PdfDocument, bytes: Uint8Array) => Promise<PlacedImage> | PlacedImage, fill?: Rgb) {
  const doc = new PdfDocument();
  const placed = await place(doc, image);
  const page = doc.addPage(595.28, 841.89);
  if (fill) page.push('q', `${fill.r} ${fill.g} ${fill.b} rg`, '80 280 440 440 re', 'f', 'Q');
  page.drawImage(placed, 100, 300, 400, 400);
  return doc.save({ title: 'Imagen', producer: 'test', creator: 'test', date: new Date('2026-03-10T10:00:00Z') });
}

describe('PNGs with alpha composited over the backdrop they lie on', () => {
  let dir: string;
  const pairs: { name: string; ours: string; reference: string }[] = [];
  const withAlpha = FIXTURES.slice(0, 4);
  const backdrops: [string, Rgb | undefined][] = [
    ['the white page', undefined],
    ['a blue-grey square', { r: 0.25, g: 0.5, b: 0.75 }],
  ];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'png-over-backdrop-'));
    for (const [name, image] of withAlpha) {
      for (const [over, fill] of backdrops) {
        const i = pairs.length;
        const pair = { name: `${name} over ${over}`, ours: join(dir, `ours-${i}.pdf`), reference: join(dir, `decoded-${i}.pdf`) };
        const backdrop = fill ?? { r: 1, g: 1, b: 1 };
        writeFileSync(pair.ours, await logoPage(image, (doc, bytes) => placeImage(doc, 'png', bytes, { backdrop }), fill));
        writeFileSync(pair.reference, await logoPage(image, (doc, bytes) => embedDecodedPng(doc, readPngHeader(bytes)), fill));
        pairs.push(pair);
      }
    }
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('hold the PNG data once, with no soft mask', () => {
    for (const [i, [, image]] of withAlpha.entries()) {
      const ours = readFileSync(pairs[i * backdrops.length].ours);
      const idat = image.subarray(image.indexOf('IDAT') + 4, image.indexOf('IEND') - 8);
      expect(ours.indexOf(idat)).toBeGreaterThan(0);
      expect(ours.lastIndexOf(idat)).toBe(ours.indexOf(idat));
      expect(ours.toString('latin1')).not.toMatch(/SMask/);
    }
  });

  it.each(RENDERERS)('look the same as the decoded image with its soft mask in %s', (renderer, rasterise) => expectAlike(renderer, rasterise, pairs));
});

/**
 * Interlaced and colour-keyed PNGs are decoded (the key only into the mask) and deflated again.
 * Their pages must look, in poppler at 100 dpi, as pages holding the source pixels uncompressed.
 */
describe('PNGs the toolkit decodes', () => {
  const S = 256;
  const emblem = emblemPixels(S);
  const at = (x: number, y: number) => (y * S + x) * 4;
  const KEY = [0, 255, 0];
  const keyed = (x: number, y: number, c: number) => (emblem[at(x, y) + 3] < 128 ? KEY[c] : emblem[at(x, y) + c]);
  // The decoded pixel: the colour as stored (the key under transparent pixels), the key as alpha.
  const keyedPixel = (x: number, y: number): [number, number, number, number] => [
    keyed(x, y, 0),
    keyed(x, y, 1),
    keyed(x, y, 2),
    emblem[at(x, y) + 3] < 128 ? 0 : 255,
  ];
  // The last column: whether the PNG's own rows stand in the file (with their predictors).
  // Colours that step by one to the right and down: no pixel repeats one near it.
  const ramp = (x: number, y: number, c: number) => (emblem[at(x, y) + 3] < 128 ? KEY[c] : [x, y, (x + y) >> 1][c]);
  const rampPixel = (x: number, y: number): [number, number, number, number] => [ramp(x, y, 0), ramp(x, y, 1), ramp(x, y, 2), emblem[at(x, y) + 3] < 128 ? 0 : 255];
  const cases: [string, Buffer, (x: number, y: number) => [number, number, number, number], boolean][] = [
    [
      'an interlaced RGBA logo',
      encodePng({ width: S, height: S, colorType: 6, bitDepth: 8, interlace: 1, sample: (x, y, c) => emblem[at(x, y) + c] }),
      (x, y) => [emblem[at(x, y)], emblem[at(x, y) + 1], emblem[at(x, y) + 2], emblem[at(x, y) + 3]],
      false,
    ],
    [
      'an interlaced RGBA logo with filtered rows',
      makeDecodedLogo('interlaced', S),
      (x, y) => [emblem[at(x, y)], emblem[at(x, y) + 1], emblem[at(x, y) + 2], emblem[at(x, y) + 3]],
      false,
    ],
    [
      'a colour-keyed RGB logo',
      encodePng({ width: S, height: S, colorType: 2, bitDepth: 8, sample: keyed, trns: Uint8Array.from([0, KEY[0], 0, KEY[1], 0, KEY[2]]) }),
      keyedPixel,
      false,
    ],
    [
      'a colour-keyed RGB ramp, whose own Sub-filtered rows are smaller than ours',
      encodePng({ width: S, height: S, colorType: 2, bitDepth: 8, filter: 1, sample: ramp, trns: Uint8Array.from([0, KEY[0], 0, KEY[1], 0, KEY[2]]) }),
      rampPixel,
      true,
    ],
    ['a colour-keyed RGB logo with filtered rows, deflated again', makeDecodedLogo('keyed', S), keyedPixel, false],
    [
      'an interlaced colour-keyed RGB logo of 16 bits',
      encodePng({ width: S, height: S, colorType: 2, bitDepth: 16, interlace: 1, sample: (x, y, c) => keyed(x, y, c) * 257, trns: Uint8Array.from([0, 0, 255, 255, 0, 0]) }),
      keyedPixel,
      false,
    ],
  ];

  /** The source pixels written as they are: 8-bit RGB and an 8-bit soft mask, no filter. */
  function reference(doc: PdfDocument, pixel: (x: number, y: number) => number[]): PlacedImage {
    const rgb = new Uint8Array(S * S * 3);
    const alpha = new Uint8Array(S * S);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const [r, g, b, a] = pixel(x, y);
        rgb.set([r, g, b], (y * S + x) * 3);
        alpha[y * S + x] = a;
      }
    }
    const image = { Type: 'XObject', Subtype: 'Image', Width: S, Height: S, BitsPerComponent: 8 };
    const sMask = doc.stream(alpha, { ...image, ColorSpace: 'DeviceGray' });
    return { ref: doc.stream(rgb, { ...image, ColorSpace: 'DeviceRGB', SMask: sMask }), width: S, height: S };
  }

  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'png-decoded-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(cases)('%s looks as its source pixels do, and its file is smaller', async (_name, png, pixel, ownRows) => {
    const ours = await pageWith(png, (doc, bytes) => placeImage(doc, 'png', bytes));
    expect(Buffer.from(ours).includes('/Predictor')).toBe(ownRows);
    const source = await pageWith(png, (doc) => reference(doc, pixel));
    // Deflated: not the 4 bytes a pixel of the source twice over.
    expect(ours.length).toBeLessThan(source.length / 4);
    writeFileSync(join(dir, 'ours.pdf'), ours);
    writeFileSync(join(dir, 'source.pdf'), source);
    const result = compare(poppler(join(dir, 'ours.pdf'), 100), poppler(join(dir, 'source.pdf'), 100));
    if (process.env.SHOW_PIXEL_DIFF) console.warn(_name, result);
    expect(result.inked).toBeGreaterThan(10_000);
    expect(result.over).toBe(0);
  });
});
