/**
 * A PNG logo with alpha is placed without re-encoding its pixels. The page must
 * look as it does when pdf-lib decodes the PNG and writes colour and a soft-mask
 * image of its own: both are rasterised by poppler, PDFium and pdf.js and
 * compared pixel by pixel.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PDFDocument } from 'pdf-lib';

import { makePng } from '../../../../test/imageFixtures';
import { errorText } from '../../../app/log';
import { renderReportPdf } from '../generator';
import * as png from '../png';
import { ReportData } from '../reportData';

const DPI = 108;
/** Levels per channel (of 255) allowed for resampling and anti-aliasing. */
const TOLERANCE = 3;

/** An emblem: a disc with a soft edge, a colour gradient and a transparent outside. */
function emblem(n: number, grey: boolean) {
  return makePng(n, n, {
    colorType: grey ? 4 : 6,
    sample: (x, y, c) => {
      const d = Math.hypot(x - n / 2 + 0.5, y - n / 2 + 0.5);
      const alpha = Math.max(0, Math.min(255, Math.round((n * 0.45 - d) * 12)));
      if (c === (grey ? 1 : 3)) return alpha;
      return grey ? (x * 255) / n : [40 + ((x * 180) / n) | 0, 90 + ((y * 120) / n) | 0, 200][c];
    },
  });
}

const data = ReportData.of({
  clinica_nombre: 'Centro Diagnóstico',
  logo_base64: emblem(160, false).toString('base64'),
  fondo_base64: emblem(96, true).toString('base64'),
  estudio: { id: 5, informe_texto: 'Hallazgos normales.' },
});
const env = { log: () => undefined, errorText, now: new Date('2026-03-10T10:00:00') };

interface Raster {
  width: number;
  height: number;
  rgba: Buffer;
}

/** poppler's pdftoppm, as RGB PPM (P6) on white, widened to RGBA. */
function poppler(pdf: string): Raster {
  const ppm = execFileSync('pdftoppm', ['-r', String(DPI), '-singlefile', pdf], { maxBuffer: 64 << 20 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const rgb = ppm.subarray(header[0].length);
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) rgb.copy(rgba, j, i, i + 3);
  return { width, height, rgba };
}

function viaScript(renderer: 'pdfium' | 'pdfjs', pdfs: string[]): Raster[] {
  const args = pdfs.flatMap((p) => [p, `${p}.${renderer}.rgba`]);
  const out = execFileSync(process.execPath, [join(__dirname, '../../../../test/rasterise.mjs'), renderer, String(DPI), ...args], {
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

describe('an alpha PNG placed as it is', () => {
  let dir: string;
  let ours: string;
  let reference: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'alpha-pixels-'));
    ours = join(dir, 'ours.pdf');
    reference = join(dir, 'pdf-lib.pdf');
    writeFileSync(ours, await renderReportPdf(data, env));
    const spy = jest.spyOn(png, 'placeImage').mockImplementation(async (doc: PDFDocument, _kind, bytes) => {
      const image = await doc.embedPng(bytes);
      await image.embed();
      return image;
    });
    writeFileSync(reference, await renderReportPdf(data, env));
    spy.mockRestore();
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds no re-encoded pixels: the colour and the mask are the PNG data itself', () => {
    const text = readFileSync(ours).toString('latin1');
    expect(text).toMatch(/\/ColorSpace \[ \/DeviceN \[ \/R \/G \/B \/A \] \/DeviceRGB \d+ 0 R \]/);
    expect(text).toMatch(/\/S \/Luminosity/);
    expect(readFileSync(reference).toString('latin1')).toMatch(/\/SMask \d+ 0 R/);
  });

  it.each([
    ['poppler', (pdfs: string[]) => pdfs.map(poppler)],
    ['PDFium', (pdfs: string[]) => viaScript('pdfium', pdfs)],
    ['pdf.js', (pdfs: string[]) => viaScript('pdfjs', pdfs)],
  ])('looks the same as pdf-lib’s page in %s', (_name, rasterise) => {
    const [a, b] = rasterise([ours, reference]);
    const { over, largest, inked } = compare(a, b);
    // The logo and the background really are drawn (a blank page would compare equal).
    expect(inked).toBeGreaterThan(20_000);
    expect({ over, largest }).toEqual({ over: 0, largest: expect.any(Number) });
    if (process.env.SHOW_PIXEL_DIFF) console.warn(`${_name}: largest difference ${largest}`);
  });
});
