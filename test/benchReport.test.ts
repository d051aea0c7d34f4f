/**
 * Keeps the report bench honest without running it: its images are what they
 * claim to be, its page builder makes the one-page report, its baselines make
 * PDFs too, and the goals are judged the right way round.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { inflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';
import { PDFName } from 'pdf-lib';
import { PNG } from 'pdf-lib/cjs/utils/png';

import type { FileService } from '../src/platform/types';
import { ReportData } from '../src/studies/report/reportData';
import {
  benchPages,
  formatTable,
  goalsFor,
  LONG_REPORT,
  pageJson,
  runJsPdf,
  runOurs,
  runPdfLib,
  type JsPdfModule,
  type Page,
  type Row,
} from '../scripts/bench/report-core';
import { decodedGoals, formatDecodedTable, runDecodedBench, type DecodedRow } from '../scripts/bench/decoded';
import {
  JPEG_BACKGROUND_SIZE,
  makeJpegBackground,
  makePngBackground,
  photoPixels,
  PNG_BACKGROUND_SIZE,
  type BenchFixtures,
} from '../scripts/bench/fixtures';
import { readPng } from '../devserver/tools/png';
import { emblemPixels, encodePngAdaptive, LOGO_KEY, makeDecodedLogo, makeLogo } from '../src/pdf/tools';
import { num, readPdf, textLines } from './pdf';

/**
 * jsPDF's Node build (the preset resolves packages as a browser would, and the
 * browser build is ESM only). Its PNG decoder asks for a latin1 TextDecoder when
 * it loads, which Expo's UTF-8-only stand-in refuses: Node's is lent for that.
 */
function loadJsPdf(): JsPdfModule {
  // Kept so that the finally block can put it back even when the require throws; the rest of the
  // tests then run with the decoder they started with.
  const expoDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof globalThis.TextDecoder;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('jspdf/dist/jspdf.node.min.js') as JsPdfModule;
  } finally {
    globalThis.TextDecoder = expoDecoder;
  }
}
/**
 * Loaded once, while the test file is evaluated, and shared by the baseline test and the decoded
 * logo bench.
 */
const jsPdf = loadJsPdf();

const { abs } = Math; // a local name: global lookups in hot loops are slow in Jest's sandbox

/** Undoes the PNG row filters: the pixels as a decoder sees them. */
function unfilter(bytes: Buffer): { width: number; height: number; colourType: number; channels: number; pixels: Uint8Array } {
  const info = readPng(bytes);
  // Colour type 6 is RGBA; anything else is taken as three-channel RGB. With one byte per channel
  // assumed, palette, grey or 16-bit images would be read wrongly, so pass only 8-bit RGB or RGBA.
  const channels = info.colourType === 6 ? 4 : 3;
  const stride = info.width * channels;
  // Each row is one filter byte plus its pixels, so a 160-pixel RGBA logo has (640 + 1) × 160 =
  // 102,560 bytes. Scanlines of exactly that length are already inflated and used as they are; any
  // other length is inflated first.
  const raw = info.scanlines.length === (stride + 1) * info.height ? info.scanlines : inflateSync(info.scanlines);
  const out = new Uint8Array(stride * info.height);
  for (let y = 0; y < info.height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // The three neighbours (left, above, above left) come from the output, not from the filtered
      // input, and count as 0 outside the image. That is why rows must be undone from top to
      // bottom and bytes from left to right.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      // Paeth picks the neighbour closest to a + b - c, and ties go to left, then above, then
      // above left. With a = 10, b = 20 and c = 12, p is 18, the distances are 8, 2 and 6, and b
      // is chosen.
      const paeth = abs(p - a) <= abs(p - b) && abs(p - a) <= abs(p - c) ? a : abs(p - b) <= abs(p - c) ? b : c;
      // The row's filter byte indexes this list: none, left, above, average, Paeth. The order is
      // fixed by the PNG format and must not change.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 260,
      // stored as 4.
      out[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return { width: info.width, height: info.height, colourType: info.colourType, channels, pixels: out };
}

/** The same pixels, dropping alpha when the file has none. */
function channelsOf(rgba: Uint8Array, channels: number): Uint8Array {
  // Four channels return the very same array, not a copy, so callers must not write to the result.
  if (channels === 4) return rgba;
  const out = new Uint8Array((rgba.length / 4) * channels);
  // p steps over whole RGBA pixels while q fills the output without gaps: two pixels, 8 bytes,
  // become 6 bytes for three channels.
  for (let p = 0, q = 0; p < rgba.length; p += 4) for (let k = 0; k < channels; k++) out[q++] = rgba[p + k];
  return out;
}

describe('bench fixtures', () => {
  it.each([160, 512])('the %i² logo is an RGBA emblem with smooth, partly transparent edges', (size) => {
    const png = unfilter(makeLogo(size));
    expect([png.width, png.height, png.colourType]).toEqual([size, size, 6]);
    // The file holds exactly the drawn pixels (the row filters round-trip).
    expect(Buffer.from(png.pixels).equals(Buffer.from(emblemPixels(size)))).toBe(true);
    // Alpha is the fourth byte of each pixel. This indexing holds only because the colour type was
    // checked to be 6 above.
    const alpha = (x: number, y: number) => png.pixels[(y * size + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(size / 2, size / 2)).toBe(255);
    let partial = 0;
    // The bound is the circumference of a circle whose radius is 0.4 of the size: about 402 pixels
    // at 160 and 1,287 at 512. A hard-edged disc would have no partial pixels at all.
    for (let i = 3; i < png.pixels.length; i += 4) if (png.pixels[i] > 0 && png.pixels[i] < 255) partial++;
    // An anti-aliased rim all round the disc, not a hard cut-out.
    expect(partial).toBeGreaterThan(2 * Math.PI * size * 0.4);
  });

  it('the interlaced logo is Adam7 RGBA holding the emblem', () => {
    const bytes = makeDecodedLogo('interlaced', 40);
    // IHDR: width, then colour type and interlace method.
    expect([bytes.readUInt32BE(16), bytes[25], bytes[28]]).toEqual([40, 6, 1]);
    // pdf-lib's UPNG undoes the interlacing of this one right.
    expect(Buffer.from(PNG.load(bytes).rgbChannel).equals(Buffer.from(channelsOf(emblemPixels(40), 3)))).toBe(true);
  });

  it('the keyed logo is RGB with a colour key where the emblem is mostly transparent, and the key nowhere else', () => {
    const bytes = makeDecodedLogo('keyed', 64);
    const png = unfilter(bytes);
    // Colour type 2 has no alpha channel, so transparency can only come from the tRNS chunk, whose
    // name is looked for in the raw bytes.
    expect([png.colourType, bytes.includes(Buffer.from('tRNS'))]).toEqual([2, true]);
    const emblem = emblemPixels(64);
    let keyed = 0;
    for (let p = 0; p < 64 * 64; p++) {
      const isKey = LOGO_KEY.every((v, c) => png.pixels[3 * p + c] === v);
      // The check works both ways. A pixel with alpha 127 must carry the key, and one with alpha
      // 128 must not, since a visible pixel that happened to match the key would vanish when
      // drawn.
      expect(isKey).toBe(emblem[4 * p + 3] < 128);
      if (isKey) keyed++;
    }
    // More than 409.6 of the 4,096 pixels must be keyed, so an image with hardly any transparency
    // cannot pass.
    expect(keyed).toBeGreaterThan(64 * 64 * 0.1);
  });

  it('the PNG background is opaque RGB holding the photo-like scene', () => {
    const png = unfilter(makePngBackground());
    expect([png.width, png.height, png.colourType]).toEqual([PNG_BACKGROUND_SIZE.width, PNG_BACKGROUND_SIZE.height, 2]);
    // PNG is lossless, so the pixels are compared byte for byte, unlike the JPEG below, which only
    // has to come close.
    const expected = channelsOf(photoPixels(png.width, png.height), 3);
    expect(Buffer.from(png.pixels).equals(Buffer.from(expected))).toBe(true);
  });

  it('the JPEG background decodes to the photo-like scene, which is not flat', () => {
    const decoded = jpeg.decode(makeJpegBackground(), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([JPEG_BACKGROUND_SIZE.width, JPEG_BACKGROUND_SIZE.height]);
    const source = photoPixels(decoded.width, decoded.height);
    let error = 0;
    let sum = 0;
    let squares = 0;
    const samples = decoded.data.length / 4;
    // Steps one RGBA pixel at a time and looks at the green byte only, which is enough to compare
    // both the likeness and the contrast.
    for (let i = 0; i < decoded.data.length; i += 4) {
      error += Math.abs(decoded.data[i + 1] - source[i + 1]);
      sum += source[i + 1];
      squares += source[i + 1] * source[i + 1];
    }
    // JPEG is lossy, so the average difference may reach just under 4 of 255 levels.
    expect(error / samples).toBeLessThan(4);
    // Standard deviation as the root of the mean square minus the squared mean. Half the pixels at
    // 100 and half at 150 give 16,250 - 15,625 = 625, so 25. Without this check a flat scene,
    // which JPEG reproduces easily, would pass the error test.
    const deviation = Math.sqrt(squares / samples - (sum / samples) ** 2);
    expect(deviation).toBeGreaterThan(20);
  });
});

/** Tiny images keep these tests quick; the page code does not care about their size. */
const small: BenchFixtures = {
  logo160: makeLogo(24).toString('base64'),
  logo512: makeLogo(32).toString('base64'),
  jpegBackground: Buffer.from(jpeg.encode({ data: Buffer.from(photoPixels(60, 85)), width: 60, height: 85 }, 85).data).toString('base64'),
  pngBackground: encodePngAdaptive(40, 56, photoPixels(40, 56), 3).toString('base64'),
  decodedLogos: [
    { kind: 'interlaced', size: 20, base64: makeDecodedLogo('interlaced', 20).toString('base64') },
    { kind: 'keyed', size: 28, base64: makeDecodedLogo('keyed', 28).toString('base64') },
  ],
};

/**
 * A file service that keeps everything in a map by path. Writing a path again replaces its bytes,
 * so after several runs to one path only the last result remains.
 */
function memoryFiles(): FileService & { written: Map<string, Uint8Array> } {
  const written = new Map<string, Uint8Array>();
  return {
    written,
    externalDirectory: async () => '/bench',
    documentsDirectory: async () => '/bench',
    writeBase64: async (path, base64) => {
      written.set(path, Buffer.from(base64, 'base64'));
    },
    // Pieces are decoded one by one and the bytes joined afterwards, so a piece may end in padding
    // of its own.
    writeBase64Pieces: async (path, pieces) => {
      written.set(path, Buffer.concat([...pieces].map((piece) => Buffer.from(piece, 'base64'))));
    },
    open: async () => undefined,
    listFiles: async () => [],
    removeFile: async () => undefined,
  };
}

/**
 * The assertion at the end hides a missing combination from the type checker; a page dropped from
 * benchPages would reach the tests as undefined.
 */
const page = (logo: 160 | 512, background: Page['background'], text: Page['text']): Page =>
  benchPages().find((p) => p.logo === logo && p.background === background && p.text === text)!;

describe('bench pages', () => {
  it('covers every logo, background and text length once', () => {
    // Two logo sizes, three backgrounds (none, JPEG, PNG) and two text lengths make 12 different
    // keys.
    const keys = benchPages().map((p) => `${p.logo}/${p.background}/${p.text}`);
    expect(new Set(keys).size).toBe(12);
  });

  it('our generator makes the one-page report with the logo, the background and the long text', async () => {
    const files = memoryFiles();
    // The generator chooses its own file name, so the path it returns is the key for reading the
    // PDF back. The baselines below are given their path instead.
    const path = await runOurs(ReportData.of(pageJson(page(160, 'jpeg', 'long'), small)), files);
    const pdf = await readPdf(files.written.get(path)!);
    expect(pdf.pages).toBe(1);
    const sizes = pdf.imageStreams.map((s) => [num(s.dict.get(PDFName.of('Width'))), num(s.dict.get(PDFName.of('Height')))]);
    // The page asks for the 160 logo, but the small fixtures hold a 24-pixel image under that name
    // and a 60 × 85 JPEG. Other image streams, such as a mask, may be present too.
    expect(sizes).toEqual(expect.arrayContaining([[24, 24], [60, 85]]));
    expect(textLines(pdf).join(' ')).toContain('Técnica: estudio de resonancia');
    expect(LONG_REPORT.split('\n\n')).toHaveLength(8);
  });

  it.each([
    ['pdf-lib', (p: Page, files: FileService) => runPdfLib(p, small, files, '/bench/out.pdf')],
    ['jsPDF', (p: Page, files: FileService) => runJsPdf(jsPdf, p, small, files, '/bench/out.pdf')],
  ])('the %s baseline makes a one-page PDF with both images', async (_name, run) => {
    const files = memoryFiles();
    // With the small fixtures the 512 logo is 32 pixels wide and the PNG background 40, which are
    // the widths expected below.
    await run(page(512, 'png', 'short'), files);
    const pdf = await readPdf(files.written.get('/bench/out.pdf')!);
    expect(pdf.pages).toBe(1);
    const widths = pdf.imageStreams.map((s) => num(s.dict.get(PDFName.of('Width'))));
    expect(widths).toEqual(expect.arrayContaining([32, 40]));
  });
});

describe('bench goals', () => {
  // The defaults are round figures: 2× the floor, 2.5× phys, exactly 10× faster than pdf-lib,
  // exactly 2× faster than jsPDF, and equal file sizes. Each case overrides only what it is about,
  // and since the overrides are spread last, they win.
  const row = (over: Partial<Row> & { page: Page }): Row => ({
    inputKb: 1,
    outputKb: 1,
    outputBytes: 1024,
    ours: 100,
    floor: 50,
    phys: 40,
    pdfLib: 1000,
    jsPdf: 200,
    pdfLibKb: 1,
    jsPdfKb: 1,
    ...over,
  });

  // Each row lists only the verdicts it cares about; others on the same line are not checked. With
  // base64 measured apart, its time is added to both sides of the phys ratio: 12 against 3 is
  // 4.00×, but (12 + 3) / (3 + 3) is 2.50× and meets the 3× limit. The millisecond limits use the
  // sum as well, so 30 + 30 = 60 misses 50 ms.
  it.each<[string, Row, string[]]>([
    // Exactly on a limit meets it.
    ['background at 3× the floor', row({ page: page(160, 'jpeg', 'short'), ours: 90, floor: 30, jsPdf: 90 }), ['PASS ≤3× piso', 'PASS ≤ jsPDF']],
    ['background slower than jsPDF', row({ page: page(160, 'jpeg', 'long'), jsPdf: 99 }), ['PASS ≤3× piso', 'MISS ≤ jsPDF']],
    ['PNG background 10× under pdf-lib', row({ page: page(512, 'png', 'short') }), ['PASS 10× más rápido que pdf-lib']],
    ['PNG background 9× under pdf-lib', row({ page: page(512, 'png', 'short'), pdfLib: 900 }), ['MISS 10× más rápido que pdf-lib']],
    ['logo only, half of jsPDF', row({ page: page(160, 'none', 'short') }), ['PASS 2× más rápido que jsPDF']],
    ['512² logo only, 4× under pdf-lib', row({ page: page(512, 'none', 'long'), pdfLib: 400 }), ['MISS 5× más rápido que pdf-lib']],
    ['no jsPDF here', row({ page: page(160, 'none', 'long'), jsPdf: null }), ['N/D 2× más rápido que jsPDF']],
    ['JPEG background at 3× phys and 30 ms', row({ page: page(160, 'jpeg', 'short'), ours: 30, phys: 10 }), ['PASS ≤3× phys', 'PASS ≤30 ms']],
    ['PNG background at 4× phys and 60 ms', row({ page: page(512, 'png', 'long'), ours: 60, phys: 15 }), ['MISS ≤3× phys', 'MISS ≤50 ms']],
    ['a file 1.3× the smaller baseline', row({ page: page(512, 'png', 'short'), outputKb: 13, pdfLibKb: 10, jsPdfKb: 40 }), ['PASS tamaño ≤1.3× el menor']],
    ['a file 1.4× the smaller baseline', row({ page: page(512, 'jpeg', 'short'), outputKb: 14, pdfLibKb: 40, jsPdfKb: 10 }), ['MISS tamaño ≤1.3× el menor']],
    ['a file the smaller of two when jsPDF is missing', row({ page: page(160, 'png', 'short'), outputKb: 12, pdfLibKb: 10, jsPdfKb: null }), ['PASS tamaño ≤1.3× el menor']],
    ['160² logo only at 4 ms', row({ page: page(160, 'none', 'short'), ours: 4 }), ['PASS ≤4 ms']],
    ['512² logo only at 11 ms, its file 2.2× its input', row({ page: page(512, 'none', 'short'), ours: 11, inputKb: 10, outputKb: 22 }), ['MISS ≤10 ms', 'MISS tamaño ≤2.1× la entrada']],
    // Native base64 measured apart counts in ours and in phys alike.
    ['PNG background at 4× phys, 2.5× with base64 on both sides', row({ page: page(512, 'png', 'long'), ours: 12, phys: 3, nativeBase64: 3 }), ['PASS ≤3× phys (+b64)', 'PASS ≤50 ms (+b64)', '4.00×', '2.50×']],
    ['PNG background at 3× phys, over with base64 added', row({ page: page(512, 'png', 'long'), ours: 30, phys: 10, nativeBase64: 30 }), ['PASS ≤3× phys (+b64)', 'MISS ≤50 ms (+b64)']],
    ['JPEG background at 28 ms, 31 with base64', row({ page: page(160, 'jpeg', 'short'), ours: 28, phys: 2, nativeBase64: 3 }), ['MISS ≤3× phys (+b64)', 'MISS ≤30 ms (+b64)', '14.00×', '6.20×']],
    ['logo only, under 4 ms until base64 is added', row({ page: page(160, 'none', 'short'), ours: 3.5, nativeBase64: 0.6 }), ['MISS ≤4 ms (+b64)']],
  ])('%s', (_name, r, verdicts) => {
    // The table comes as an array of lines: the column heads are at index 0 and the first page at
    // index 2.
    const line = formatTable([r])[2];
    for (const verdict of verdicts) expect(line).toContain(verdict);
  });

  it('adds the base64 columns only to a table whose rows measured it apart', () => {
    const plain = row({ page: page(160, 'png', 'short') });
    expect(formatTable([plain])[0]).not.toContain('b64');
    // Cells are padded to line up, so they are trimmed before comparing. The slice then pins the
    // position of the base64 columns, right after nuestro/phys, and not just their presence.
    const head = formatTable([{ ...plain, nativeBase64: 2 }])[0].split(' | ').map((h) => h.trim());
    expect(head.slice(head.indexOf('nuestro/phys'), head.indexOf('nuestro/phys') + 3)).toEqual(['nuestro/phys', 'b64 nativo ms', '(nuestro+b64)/(phys+b64)']);
  });

  it('counts only the goals met, and those without a baseline as not met', () => {
    // Each logo-only page: 2× jsPDF, its milliseconds and its file size.
    const rows = [row({ page: page(160, 'none', 'short'), ours: 3, jsPdf: null }), row({ page: page(160, 'none', 'long'), ours: 3 })];
    expect(rows.flatMap(goalsFor)).toHaveLength(6);
    // Three goals for each of two pages make 6. Both pages meet their time (3 ms of 4) and size
    // goals, and the second also beats jsPDF at 200 against 3; the first has no jsPDF figure, so 5
    // are met. The second argument is printed as the reason jsPDF is missing.
    expect(formatTable(rows, 'no corre')).toContain('Metas cumplidas: 5 de 6 (jsPDF: no corre)');
  });
});

describe('decoded logo table', () => {
  const logo = (size: number) => ({ kind: 'interlaced' as const, size, base64: 'AAAA' });
  // By default both goals are met: 1,000 ms is under 1.5 s, and 100 KB equals the smaller
  // baseline. The 1000-pixel side makes exactly a megapixel, the largest size still held to the
  // time goal.
  const row = (over: Partial<DecodedRow>): DecodedRow => ({
    logo: logo(1000),
    ours: 1000,
    pdfLib: 4000,
    jsPdf: 6000,
    oursKb: 100,
    pdfLibKb: 100,
    jsPdfKb: 200,
    ...over,
  });

  // Size is judged against the smaller baseline, whichever it is. In the second case that is jsPDF
  // at 100 KB, so 131 KB is 1.31× and misses; without jsPDF, pdf-lib's 100 KB is used alone and
  // 120 KB passes.
  it.each<[string, DecodedRow, string[]]>([
    ['a megapixel at 1.5 s and 1.3× pdf-lib', row({ ours: 1500, oursKb: 130 }), ['PASS ≤1.5 s', 'PASS tamaño ≤1.3× el menor']],
    ['a megapixel just over 1.5 s and 1.3× jsPDF', row({ ours: 1501, oursKb: 131, pdfLibKb: 300, jsPdfKb: 100 }), ['MISS ≤1.5 s', 'MISS tamaño ≤1.3× el menor']],
    ['no jsPDF here', row({ jsPdf: null, jsPdfKb: null, oursKb: 120 }), ['PASS tamaño ≤1.3× el menor']],
  ])('%s', (_name, r, verdicts) => {
    // This table has its first row at index 3, one line further down than the table of pages.
    const line = formatDecodedTable([r])[3];
    for (const verdict of verdicts) expect(line).toContain(verdict);
  });

  it('holds a logo over a megapixel to its size only', () => {
    // 1001 × 1001 is 1,002,001 pixels, just over the limit, so the time goal is left out rather
    // than counted as missed.
    expect(decodedGoals(row({ logo: logo(1001) })).map((g) => g.label)).toEqual(['tamaño ≤1.3× el menor']);
    // The default row meets both goals; the one at 2,000 ms misses its time but meets its size,
    // hence 3 of 4.
    expect(formatDecodedTable([row({}), row({ ours: 2000 })])).toContain('Metas cumplidas: 3 de 4');
  });

  it('puts each decoded logo in the file of every contender', async () => {
    const files = memoryFiles();
    const sizes = new Map<string, number>();
    // One run with no minimum sample time keeps this quick, as the timings are not checked here,
    // only the files and their sizes.
    const rows = await runDecodedBench({
      fixtures: small,
      files,
      // Reads the map directly, so a path must have been written before its size is asked for.
      sizeOf: (path) => files.written.get(path)!.length,
      dir: '/bench',
      clock: performance,
      runs: 1,
      baselineRuns: 1,
      minSampleMs: 0,
      jsPdf,
      progress: () => undefined,
    });
    expect(rows.map((r) => r.logo.size)).toEqual([20, 28]);
    // A null size would mean that a contender made no file. Zero is accepted.
    for (const r of rows) expect([r.oursKb, r.pdfLibKb, r.jsPdfKb].every((kb) => kb !== null && kb >= 0)).toBe(true);
    // The last logo's files: each holds an image of its width.
    for (const path of [...files.written.keys()]) {
      const pdf = await readPdf(files.written.get(path)!);
      // Width 28 belongs to the keyed logo, the last one in the small fixtures. The count may
      // exceed one, as a PDF can store transparency as a second image of the same width.
      sizes.set(path, pdf.imageStreams.filter((s) => num(s.dict.get(PDFName.of('Width'))) === 28).length);
    }
    expect([...sizes.values()].every((count) => count >= 1)).toBe(true);
    // One file each for our generator, pdf-lib and jsPDF. Without this the check above would also
    // pass on an empty map, since every is true for no items.
    expect(sizes.size).toBeGreaterThanOrEqual(3);
  });
});
