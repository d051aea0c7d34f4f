/**
 * Feeds the report generator hostile answers (fields of up to 1 MB of text,
 * images up to the pixel limits, headers declaring more) and times each one from
 * the answer's text to the written file, or to the failure. Every case must end
 * within 2 s in an interpreter:
 *   npm run report:hostile          (node --jitless)
 * Exits with 1 when a case is slower or ends in an outcome other than the expected one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonReader } from '../../src/app/json';
import { MAX_DECODED_PIXELS, MAX_PIXELS } from '../../src/pdf';
import { ReportData } from '../../src/studies/report/reportData';
import { generateReportFile } from '../../src/studies/report/saveReport';
import { encodePng, jpegDeclaring, makeJpeg, makePng, noise, padZlib, padZlibDynamic, pngDeclaring, pngWithSecondHeader, singleBlockBomb } from '../../src/pdf/tools';
import { nodeFiles } from '../node-files';

const LIMIT_MS = 2000;
const MB = 1_000_000;

const b64 = (b: Buffer) => b.toString('base64');
/**
 * Side of the largest square that stays within `pixels`: 1,000,000 gives 1000, and a count that is
 * not a perfect square rounds down, so the image never goes over the limit it is meant to reach.
 */
const side = (pixels: number) => Math.floor(Math.sqrt(pixels));
/**
 * Sample for column x, row y and channel c, wrapped to a byte. At x 10, y 5, channel 1 gives 70 +
 * 15 + 80 = 165, and channel 3, the alpha, gives 15, so RGBA images carry real transparency.
 */
const gradient = (x: number, y: number, c: number) => (c === 3 ? (x + y) & 0xff : (x * 7 + y * 3 + c * 80) & 0xff);

/** An interlaced (Adam7) RGBA PNG of noise-free samples: only the decoder takes it. */
function interlacedPng(n: number, bitDepth: 8 | 16): Buffer {
  return makePng(n, n, { colorType: 6, bitDepth, interlace: 1, sample: gradient });
}

/**
 * 'page' means that the report file was generated, even if an image was left out of it; 'failure'
 * means that parsing or generating threw.
 */
type Outcome = 'page' | 'failure';
interface Case {
  name: string;
  /**
   * A function, so that a large image is built only when its case comes up, and before the clock
   * starts.
   */
  data: () => Record<string, unknown>;
  /**
   * Fields laid over the default study (id 9, a one-word report), so a case names only what it
   * changes.
   */
  estudio?: () => Record<string, unknown>;
  expect: Outcome;
  /** The message each image must be left out with; an image without one must be drawn. */
  leftOut?: { logo?: RegExp; fondo?: RegExp };
  /** A 1 MP image for the decoder: noise should take at most twice the smooth image's time. */
  megapixel?: 'smooth' | 'noise';
}

/** Noise of the decoder's whole budget against a smooth image of the same size and filters: a goal, reported. */
const NOISE_LIMIT = 2;

/** A 4 × 4 logo whose zlib data carries `bytes` of empty blocks: a few pixels, megabytes of input. */
const paddedPng = (bytes: number, interlace: 0 | 1 = 0) =>
  makePng(4, 4, { colorType: 6, interlace, sample: gradient, mangleZlib: (z) => padZlib(z, bytes) });

/**
 * An interlaced PNG of the decoder's whole budget whose pixels are 8 colours picked at random:
 * every hash chain of the pixel coder is full and every candidate matches a pixel or two.
 */
function fewColourNoisePng(kind: 'rgb' | 'palette' | 'paeth' | 'smooth'): Buffer {
  // The decoder's budget turned into a square, so the timings of the four kinds compare images of
  // equal size.
  const n = side(MAX_DECODED_PIXELS);
  // The reference: what an encoder makes of a smooth image, Paeth rows as they choose for it.
  if (kind === 'smooth') return encodePng({ width: n, height: n, colorType: 2, bitDepth: 8, interlace: 1, filter: 4, sample: gradient });
  const rand = noise(34);
  const colours = Array.from({ length: 8 }, () => [rand() & 0xff, rand() & 0xff, rand() & 0xff]);
  // One colour index from 0 to 7 per pixel, drawn in advance, because the RGB sampler is asked for
  // each channel separately and all three must come from the same colour.
  const pick = Uint8Array.from({ length: n * n }, () => rand() & 7);
  if (kind === 'palette') {
    // With a palette the sample is the index itself, and the 8 colours are flattened to 24 bytes
    // of R, G, B.
    return encodePng({ width: n, height: n, colorType: 3, bitDepth: 8, interlace: 1, palette: Uint8Array.from(colours.flat()), sample: (x, y) => pick[y * n + x] });
  }
  // PNG filter type 4 is Paeth and 0 is none. The same pixels are thus tried with raw rows and
  // with rows of prediction differences.
  const filter = kind === 'paeth' ? 4 : 0;
  return encodePng({ width: n, height: n, colorType: 2, bitDepth: 8, interlace: 1, filter, sample: (x, y, c) => colours[pick[y * n + x]][c] });
}

/**
 * 'palabra ' is 8 characters, so 1 MB is 125,000 repeats and 100,000 bytes are 12,500. `repeat`
 * drops a fraction, so a size that is not a multiple of 8 comes out slightly short.
 */
const words = (bytes: number) => 'palabra '.repeat(bytes / 8);
/**
 * Run in this order, one at a time. The list is built when the module loads, which also calls
 * `hostileImages` before its place in the file; that works because function declarations are
 * hoisted.
 */
const cases: Case[] = [
  { name: 'informe_texto: one word of 1 MB', data: () => ({}), estudio: () => ({ informe_texto: 'x'.repeat(MB) }), expect: 'page' },
  { name: 'informe_texto: 1 MB of words', data: () => ({}), estudio: () => ({ informe_texto: words(MB) }), expect: 'page' },
  { name: 'informe_texto: 1 MB of newlines', data: () => ({}), estudio: () => ({ informe_texto: '\n'.repeat(MB) }), expect: 'page' },
  { name: 'informe_texto: 1 MB of spaces', data: () => ({}), estudio: () => ({ informe_texto: ' '.repeat(MB) }), expect: 'page' },
  { name: 'informe_texto: 1 MB outside WinAnsi', data: () => ({}), estudio: () => ({ informe_texto: '😀'.repeat(MB / 4) + '✓'.repeat(MB / 3 / 2) }), expect: 'page' },
  { name: 'informe_texto: 1 MB of combining accents', data: () => ({}), estudio: () => ({ informe_texto: 'e\u0301'.repeat(MB / 3) }), expect: 'page' },
  { name: 'patient_name: one word of 1 MB', data: () => ({}), estudio: () => ({ patient_name: 'W'.repeat(MB) }), expect: 'page' },
  { name: 'clinica_nombre: 522,024 newlines', data: () => ({ clinica_nombre: '\n'.repeat(522_024) }), expect: 'page' },
  { name: 'clinica_nombre: 1 MB of words', data: () => ({ clinica_nombre: words(MB) }), expect: 'page' },
  { name: 'clinica_direccion: one word of 1 MB', data: () => ({ clinica_direccion: 'a'.repeat(MB) }), expect: 'page' },
  {
    name: 'clinica_direccion: 100,000 lines over 1 MB of report (the header gives way)',
    // 17 characters a line, so 1.7 million characters of address in 100,000 lines.
    data: () => ({ clinica_direccion: 'Calle 1, local 2\n'.repeat(100_000) }),
    estudio: () => ({ patient_name: words(MB / 10), informe_texto: words(MB) }),
    expect: 'page',
  },
  {
    name: 'every text field at 100 KB (1 MB in all)',
    // Four clinic fields and six study fields of 100,000 characters each make up the 1 MB.
    data: () => ({ clinica_nombre: words(100_000), clinica_rif: 'J'.repeat(100_000), clinica_direccion: words(100_000), clinica_email: 'e'.repeat(100_000) }),
    estudio: () => ({
      patient_name: words(100_000),
      patient_code: '1'.repeat(100_000),
      study_description: words(100_000),
      modality: 'M'.repeat(100_000),
      study_date: '-'.repeat(100_000),
      informe_texto: words(100_000),
    }),
    expect: 'page',
  },
  { name: 'estudio.id: 1e21', data: () => ({}), estudio: () => ({ id: 1e21 }), expect: 'failure' },
  { name: 'estudio.id: 1 MB of digits (no such file name)', data: () => ({}), estudio: () => ({ id: '7'.repeat(MB) }), expect: 'failure' },
  { name: `logo: alpha PNG of ${MAX_PIXELS / MB} MP`, data: () => ({ logo_base64: b64(makePng(side(MAX_PIXELS), side(MAX_PIXELS), { colorType: 6, sample: gradient })) }), expect: 'page' },
  { name: `fondo: opaque PNG of ${MAX_PIXELS / MB} MP`, data: () => ({ fondo_base64: b64(makePng(side(MAX_PIXELS), side(MAX_PIXELS), { colorType: 2, sample: gradient })) }), expect: 'page' },
  { name: `fondo: JPEG declaring ${MAX_PIXELS / MB} MP`, data: () => ({ fondo_base64: b64(jpegDeclaring(4000, 4000)) }), expect: 'page' },
  {
    name: `logo and fondo: interlaced 16-bit RGBA PNGs of ${MAX_DECODED_PIXELS / MB} MP (the decoder; both beyond its budget)`,
    data: () => {
      const png = b64(interlacedPng(side(MAX_DECODED_PIXELS), 16));
      return { logo_base64: png, fondo_base64: png };
    },
    expect: 'page',
  },
  {
    name: `logo and fondo: interlaced 16-bit RGBA PNGs of ${MAX_DECODED_PIXELS / 2 / MB} MP (the decoder; the second beyond its budget)`,
    // Half the pixels at 16 bits, which count twice, use up the whole budget on the first image,
    // so the second finds nothing left.
    data: () => {
      const png = b64(interlacedPng(side(MAX_DECODED_PIXELS / 2), 16));
      return { logo_base64: png, fondo_base64: png };
    },
    expect: 'page',
  },
  {
    name: `logo and fondo: interlaced 8-bit RGBA PNGs of ${MAX_DECODED_PIXELS / MB} MP (the decoder; the second beyond its budget)`,
    data: () => {
      const png = b64(interlacedPng(side(MAX_DECODED_PIXELS), 8));
      return { logo_base64: png, fondo_base64: png };
    },
    expect: 'page',
  },
  {
    name: `logo and fondo: 8-bit colour-keyed RGB PNGs of ${MAX_DECODED_PIXELS / 2 / MB} MP each (the decoder)`,
    // A tRNS colour key makes an image without an alpha channel partly transparent. Each image
    // takes half of the budget, so this is the case where two images fill it exactly and both fit.
    data: () => {
      const n = side(MAX_DECODED_PIXELS / 2);
      const png = b64(makePng(n, n, { colorType: 2, trns: true, sample: gradient }));
      return { logo_base64: png, fondo_base64: png };
    },
    expect: 'page',
  },
  {
    name: `logo and fondo: 16-bit colour-keyed RGB PNGs of ${MAX_DECODED_PIXELS / MB} MP (the decoder; 16 bits count twice, both beyond its budget)`,
    data: () => {
      const png = b64(makePng(side(MAX_DECODED_PIXELS), side(MAX_DECODED_PIXELS), { colorType: 2, bitDepth: 16, trns: true, sample: gradient }));
      return { logo_base64: png, fondo_base64: png };
    },
    expect: 'page',
  },
  {
    name: `everything at once: alpha logo and opaque fondo of ${MAX_PIXELS / MB} MP, 1 MB of report`,
    data: () => ({
      logo_base64: b64(makePng(side(MAX_PIXELS), side(MAX_PIXELS), { colorType: 6, sample: gradient })),
      fondo_base64: b64(makePng(side(MAX_PIXELS), side(MAX_PIXELS), { colorType: 2, sample: gradient })),
    }),
    estudio: () => ({ informe_texto: words(MB) }),
    expect: 'page',
  },
  { name: 'fondo: interlaced 1-bit PNG header of 1639 × 12347', data: () => ({ fondo_base64: b64(pngDeclaring(1639, 12347, 1, 0, 1)) }), expect: 'page' },
  { name: 'logo: 4 × 4 PNG padded with 1 MB of empty blocks', data: () => ({ logo_base64: b64(paddedPng(MB)) }), expect: 'page' },
  { name: 'logo: interlaced 4 × 4 PNG padded with 1 MB of empty blocks (the decoder)', data: () => ({ logo_base64: b64(paddedPng(MB, 1)) }), expect: 'page' },
  {
    name: 'logo and fondo: two PNGs padded with 1 MB of empty blocks each',
    // One plain and one interlaced PNG, so the padding is met both outside and inside the decoder
    // within a single report.
    data: () => ({ logo_base64: b64(paddedPng(MB)), fondo_base64: b64(paddedPng(MB, 1)) }),
    expect: 'page',
  },
  {
    name: 'logo: 1 × 1 PNG with a second IHDR of 4294967295²',
    // 0xffffffff is 4294967295, the largest value a PNG width or height field can hold. The real
    // header still says 1 × 1, so a reader that let the second one win would plan for an enormous
    // image.
    data: () => ({ logo_base64: b64(pngWithSecondHeader(makePng(1, 1, { colorType: 6 }), 0xffffffff, 0xffffffff)) }),
    expect: 'page',
  },
  { name: 'fondo: interlaced PNG header just over the decoder limit', data: () => ({ fondo_base64: b64(pngDeclaring(1001, 1000, 8, 6, 1)) }), expect: 'page' },
  {
    name: `logo: interlaced RGB PNG of ${MAX_DECODED_PIXELS / MB} MP, a smooth gradient, Paeth rows (the decoder)`,
    data: () => ({ logo_base64: b64(fewColourNoisePng('smooth')) }),
    expect: 'page',
    megapixel: 'smooth',
  },
  {
    name: `logo: interlaced RGB PNG of ${MAX_DECODED_PIXELS / MB} MP, 8 colours at random (the decoder)`,
    data: () => ({ logo_base64: b64(fewColourNoisePng('rgb')) }),
    expect: 'page',
    megapixel: 'noise',
  },
  {
    name: `logo: interlaced 8-colour palette PNG of ${MAX_DECODED_PIXELS / MB} MP, colours at random (the decoder)`,
    data: () => ({ logo_base64: b64(fewColourNoisePng('palette')) }),
    expect: 'page',
    megapixel: 'noise',
  },
  {
    name: `logo: interlaced RGB PNG of ${MAX_DECODED_PIXELS / MB} MP, 8 colours at random, Paeth rows (the decoder)`,
    data: () => ({ logo_base64: b64(fewColourNoisePng('paeth')) }),
    expect: 'page',
    megapixel: 'noise',
  },
  ...hostileImages(),
];

/**
 * Images made to cost more than they draw: padding of empty 15-bit dynamic blocks within the size
 * a PNG may carry, a single block of 258-byte matches, extreme shapes and a cut JPEG.
 */
function hostileImages(): Case[] {
  // Makes a square PNG twice with the same options: first as it is, to learn its size, then with
  // padding that brings the file to about 95 % of three bytes per pixel. For a width of 180 that
  // is 97,200 × 0.95, about 92,340 bytes in all.
  const dynamicPadded = (width: number, options: Parameters<typeof makePng>[2]) => {
    const plain = makePng(width, width, options);
    // As many bytes of padding as the PNG may carry beyond its own data.
    return makePng(width, width, { ...options, mangleZlib: (z) => padZlibDynamic(z, Math.floor(width * width * 3 * 0.95) - plain.length) });
  };
  // Made once and used by the last two cases, so the cut image and the whole one differ only in
  // the missing bytes: the whole one shows that the cut is what gets the other left out.
  const jpeg = makeJpeg(400, 300);
  return [
    {
      name: 'logo: interlaced RGBA PNG of 160², padded with 15-bit empty blocks (the decoder)',
      data: () => ({ logo_base64: b64(dynamicPadded(160, { colorType: 6, interlace: 1, sample: gradient })) }),
      expect: 'page',
      leftOut: { logo: /demasiados bloques/ },
    },
    {
      name: 'logo: colour-keyed RGB PNG of 180², padded with 15-bit empty blocks (the decoder)',
      data: () => ({ logo_base64: b64(dynamicPadded(180, { colorType: 2, trns: true, sample: gradient })) }),
      expect: 'page',
      leftOut: { logo: /demasiados bloques/ },
    },
    {
      name: 'logo: opaque RGB PNG of 180², padded with 15-bit empty blocks (passed through, walked first)',
      data: () => ({ logo_base64: b64(dynamicPadded(180, { colorType: 2, sample: gradient })) }),
      expect: 'page',
      leftOut: { logo: /demasiados bloques/ },
    },
    {
      name: 'logo: interlaced RGBA PNG of 1000² whose data is one block of 2-bit 258-byte matches (the decoder)',
      // `mangleZlib` ignores the data it is given, so the header still declares 1000² RGBA, about
      // 4 MB of samples, while the zlib stream behind it has nothing to do with them. The image
      // must be left out for inflating to more than its header allows.
      data: () => ({ logo_base64: b64(makePng(1000, 1000, { colorType: 6, interlace: 1, sample: gradient, mangleZlib: () => singleBlockBomb(12_000_000) })) }),
      expect: 'page',
      leftOut: { logo: /mayores de lo esperado/ },
    },
    {
      name: 'fondo: opaque RGB PNG of 100,000 × 10 (17 KB)',
      // 100,000 × 10 is only 1 MP, the area of a 1000² image, so the expected message is about the
      // proportions and not about the number of pixels.
      data: () => ({ fondo_base64: b64(makePng(100_000, 10, { colorType: 2, sample: gradient })) }),
      expect: 'page',
      leftOut: { fondo: /forma extrema/ },
    },
    { name: 'fondo: RGB PNG header of 10 × 1,600,000', data: () => ({ fondo_base64: b64(pngDeclaring(10, 1_600_000, 8, 2, 0)) }), expect: 'page', leftOut: { fondo: /forma extrema/ } },
    {
      name: 'fondo: JPEG of 400 × 300 cut at 40 % of its bytes, in its scan',
      // 40 % of the bytes leaves the headers in place and ends within the compressed scan, so the
      // size can still be read and only the end of the data is missing.
      data: () => ({ fondo_base64: b64(jpeg.subarray(0, Math.floor(jpeg.length * 0.4))) }),
      expect: 'page',
      leftOut: { fondo: /JPEG truncado/ },
    },
    { name: 'fondo: the same JPEG whole', data: () => ({ fondo_base64: b64(jpeg) }), expect: 'page' },
  ];
}

/** Whether each image given was drawn, or the message it was left out with. */
function imageResults(c: Case, data: Record<string, unknown>, lines: string[]): { text: string; ok: boolean } {
  const results: string[] = [];
  let ok = true;
  for (const [which, field, prefix] of [
    ['logo', 'logo_base64', 'Error cargando logo: '],
    ['fondo', 'fondo_base64', '❌ Error cargando fondo: '],
  ] as const) {
    // An image the case does not supply gives no result and cannot fail it.
    if (typeof data[field] !== 'string') continue;
    // The generator reports a left-out image only through its log, so the outcome is read from
    // there. The prefixes in the list above must match its messages to the letter: if they change,
    // a left-out image would be shown as drawn.
    const error = lines.find((line) => line.startsWith(prefix));
    const message = error?.slice(prefix.length);
    // When `leftOut` is present, an image with a pattern must have a message that matches it, and
    // an image without one must have no message. With { logo: /x/ }, a logo that is drawn, a logo
    // with another message and a fondo left out all fail.
    const want = c.leftOut?.[which];
    results.push(`${which}: ${message === undefined ? 'dibujado' : `omitido (${message})`}`);
    // Only the new cases say what to expect of their images.
    if (c.leftOut && (want ? !message || !want.test(message) : message !== undefined)) ok = false;
  }
  return { text: results.join('; '), ok };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'report-hostile-'));
  const files = nodeFiles(dir);
  // Shared by all the cases: the generator's `log` appends to it and `imageResults` reads it once
  // the case has finished.
  const lines: string[] = [];
  const env = { log: (line: string) => void lines.push(line), errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)), files };
  // Node's own flags are in `execArgv`, not in `argv`. This only chooses the label printed; the
  // limit is the same with and without the JIT.
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Respuestas hostiles: ${jitless ? 'node --jitless' : 'node (JIT)'}, límite ${LIMIT_MS} ms`);
  let failed = 0;
  const megapixel: { c: Case; ms: number }[] = [];
  try {
    for (const c of cases) {
      // Built outside the inner try, so an error while making a test image ends the whole run
      // instead of passing as an expected 'failure'.
      const data = c.data();
      // The body is serialized so that the timing can start from text, as it would with a server's
      // answer. The case's study fields are spread last and replace the defaults, so { id: 1e21 }
      // overrides id 9 and keeps the short report.
      const body = JSON.stringify({
        success: true,
        data: { ...data, estudio: { id: 9, informe_texto: 'Normal.', ...(c.estudio?.() ?? {}) } },
      });
      // Emptied in place, because the `log` closure holds this same array; messages left from the
      // previous case would otherwise be read as this one's.
      lines.length = 0;
      // Started after the images and the body are built, so only parsing and generating count
      // against the limit.
      const t0 = performance.now();
      let outcome: Outcome;
      try {
        const envelope = JsonReader.parse(body);
        // This `data` is the parsed report and hides the outer one inside the try; `imageResults`
        // below needs the outer one, with the raw base64 fields.
        const data = ReportData.of(envelope.raw('data'));
        await generateReportFile(data, { ...env, now: new Date() });
        outcome = 'page';
      } catch {
        outcome = 'failure';
      }
      const ms = performance.now() - t0;
      const images = imageResults(c, data, lines);
      if (c.megapixel) megapixel.push({ c, ms });
      // Three conditions at once: within the time, the expected outcome and the expected image
      // results. A case that fails quickly when a page was expected still counts as failed.
      const ok = ms <= LIMIT_MS && outcome === c.expect && images.ok;
      if (!ok) failed++;
      const shown = images.text ? ` | ${images.text}` : '';
      // `body.length` counts characters, so the size shown is exact for base64 and plain ASCII and
      // lower than the UTF-8 size for emoji or accents.
      console.log(`${ok ? '✔' : '✘'} ${c.name} | ${(body.length / MB).toFixed(1)} MB | ${outcome} | ${ms.toFixed(0)} ms${shown}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The smooth image is the yardstick for the noise cases; without it there is nothing to divide
  // by and the comparison is skipped.
  const smooth = megapixel.find((m) => m.c.megapixel === 'smooth');
  if (smooth) {
    console.log(`Ruido de ${MAX_DECODED_PIXELS / MB} MP frente a la imagen suave (${smooth.ms.toFixed(0)} ms), meta ≤${NOISE_LIMIT}×:`);
    for (const m of megapixel.filter((m) => m.c.megapixel === 'noise')) {
      // Reported, not failed on: the 2 s limit is what every case must meet.
      const ratio = m.ms / smooth.ms;
      // With the smooth image at 500 ms, noise at 900 ms gives 1.80× and a tick, and 1,100 ms
      // gives 2.20× and a cross, which leaves the exit code as it is.
      console.log(`  ${ratio <= NOISE_LIMIT ? '✔' : '✘'} ${ratio.toFixed(2)}× ${m.c.name}`);
    }
  }
  console.log(failed === 0 ? 'Todos los casos dentro del límite' : `${failed} casos fuera del límite`);
  // Reached after the finally block above, so the temporary folder is already gone; `process.exit`
  // inside the try would have skipped that cleanup.
  process.exit(failed === 0 ? 0 : 1);
}

// Takes errors that belong to no case, such as a test image that cannot be built, and exits with 1
// so that the run is not mistaken for a pass.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
