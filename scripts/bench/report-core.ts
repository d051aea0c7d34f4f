/**
 * The report bench itself, free of Node so that the same code runs in Node and,
 * bundled, in a Hermes VM: the pages, our generator and three baselines with the
 * same input and output steps, the medians, the ratios and the goals per page.
 */
import { PDFDocument, StandardFonts, degrees, rgb, type PDFFont, type PDFImage } from 'pdf-lib';

import type { FileService } from '../../src/platform/types';
import { base64ToBytes, bytesToBase64 } from '../../src/pdf';
import { ReportData } from '../../src/studies/report/reportData';
import { generateReportFile } from '../../src/studies/report/saveReport';
import type { BenchFixtures } from './fixtures';

export type LogoSize = 160 | 512;
export type Background = 'none' | 'jpeg' | 'png';
export type TextLength = 'short' | 'long';

export interface Page {
  name: string;
  logo: LogoSize;
  background: Background;
  text: TextLength;
}

export const SHORT_REPORT =
  'Técnica: secuencias multiplanares potenciadas en T1, T2 y densidad protónica.\n' +
  'Hallazgos: meniscos de morfología conservada, ligamentos cruzados íntegros, derrame articular leve.\n' +
  'Conclusión: derrame articular leve, sin lesiones meniscales ni ligamentarias.';

export const LONG_REPORT = [
  'Técnica: estudio de resonancia magnética de rodilla derecha realizado en equipo de 1,5 T, con secuencias multiplanares potenciadas en T1, T2 y densidad protónica con supresión grasa, sin administración de contraste endovenoso.',
  'Menisco interno: señal lineal hiperintensa en el cuerno posterior que contacta con la superficie articular inferior, compatible con rotura horizontal. El cuerpo y el cuerno anterior conservan su morfología y su señal habituales.',
  'Menisco externo: morfología y señal conservadas, sin evidencia de rotura. Ligamento cruzado anterior de trayecto y grosor normales, con fibras continuas. Ligamento cruzado posterior íntegro.',
  'Ligamentos colaterales: el colateral medial muestra discreto engrosamiento y edema periligamentario en relación con esguince de bajo grado. El complejo ligamentario lateral, el tendón poplíteo y el bíceps femoral no presentan alteraciones.',
  'Aparato extensor: tendones cuadricipital y rotuliano de grosor y señal normales. Rótula centrada en la tróclea femoral, con condropatía grado II de la faceta rotuliana externa, sin defectos osteocondrales.',
  'Hueso: edema óseo subcondral en el cóndilo femoral interno y en la meseta tibial medial, de probable origen contusivo. No se identifican líneas de fractura ni lesiones focales de la médula ósea.',
  'Partes blandas: derrame articular de cuantía moderada con extensión al receso suprarrotuliano. Quiste de Baker de 28 × 12 mm entre el gemelo interno y el semimembranoso, sin signos de rotura. Grasa de Hoffa de señal normal.',
  'Conclusión: rotura horizontal del cuerno posterior del menisco interno. Esguince de bajo grado del ligamento colateral medial. Edema óseo contusivo femorotibial medial. Derrame articular moderado y quiste de Baker. Se sugiere correlación clínica y valoración por traumatología.',
].join('\n\n');

export function benchPages(): Page[] {
  const pages: Page[] = [];
  for (const logo of [160, 512] as const) {
    for (const background of ['none', 'jpeg', 'png'] as const) {
      for (const text of ['short', 'long'] as const) {
        const bg = background === 'none' ? 'sin fondo' : `fondo ${background.toUpperCase()}`;
        pages.push({ name: `logo ${logo}², ${bg}, texto ${text === 'short' ? 'corto' : 'largo'}`, logo, background, text });
      }
    }
  }
  return pages;
}

interface PageImages {
  logo: string;
  background: { kind: 'png' | 'jpeg'; base64: string } | null;
}

function pageImages(page: Page, fixtures: BenchFixtures): PageImages {
  return {
    logo: page.logo === 160 ? fixtures.logo160 : fixtures.logo512,
    background:
      page.background === 'none'
        ? null
        : page.background === 'jpeg'
          ? { kind: 'jpeg', base64: fixtures.jpegBackground }
          : { kind: 'png', base64: fixtures.pngBackground },
  };
}

/** The report answer's data for a page, as the server sends it (data-URL prefixes included). */
export function pageJson(page: Page, fixtures: BenchFixtures): Record<string, unknown> {
  const images = pageImages(page, fixtures);
  return {
    clinica_nombre: 'Centro de Diagnóstico por Imágenes',
    clinica_rif: 'J-12345678-9',
    clinica_direccion: 'Av. Principal, Edificio Salud, Caracas',
    clinica_email: 'informes@clinica.example',
    logo_base64: `data:image/png;base64,${images.logo}`,
    ...(images.background ? { fondo_base64: `data:image/${images.background.kind};base64,${images.background.base64}` } : {}),
    estudio: {
      id: 123,
      patient_name: 'María Fernanda Pérez',
      patient_code: '12345678',
      patient_birth_date: '1985-06-15',
      patient_sex: 'F',
      study_description: 'Resonancia magnética de rodilla derecha',
      modality: 'MR',
      study_date: '2024-03-07',
      informe_texto: page.text === 'short' ? SHORT_REPORT : LONG_REPORT,
    },
  };
}

const quiet = { log: () => undefined, errorText: (e: unknown) => String(e) };

/** Our generator through its public entry: decode, lay out, render, base64 and one write. */
export async function runOurs(data: ReportData, files: FileService): Promise<string> {
  return generateReportFile(data, { ...quiet, now: new Date(2024, 2, 7, 10, 30), files });
}

/** What every baseline does around its own page building: the same decoding and the same write. */
function decodeImages(images: PageImages) {
  return {
    logo: base64ToBytes(images.logo),
    background: images.background ? { kind: images.background.kind, bytes: base64ToBytes(images.background.base64) } : null,
  };
}

const W = 595.28;
const H = 841.89;
const M = 40;

/** Wraps with the library's own measurement, the way a plain pdf-lib page would. */
function wrapLines(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/** Plain pdf-lib: the same images and texts, fixed 10-point report text, `save()` with its defaults. */
export async function runPdfLib(page: Page, fixtures: BenchFixtures, files: FileService, path: string): Promise<void> {
  const images = decodeImages(pageImages(page, fixtures));
  const doc = await PDFDocument.create();
  const p = doc.addPage([W, H]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  if (images.background) {
    const bg: PDFImage =
      images.background.kind === 'png' ? await doc.embedPng(images.background.bytes) : await doc.embedJpg(images.background.bytes);
    p.drawImage(bg, { x: M, y: M, width: W - 2 * M, height: H - 2 * M, opacity: 0.1, rotate: degrees(0) });
  }
  const logo = await doc.embedPng(images.logo);
  p.drawImage(logo, { x: W / 2 - 40, y: H - M - 20 - 80, width: 80, height: 80 });
  let y = H - M - 130;
  p.drawText('Centro de Diagnóstico por Imágenes', { x: 60, y, size: 18, font: bold });
  y -= 30;
  p.drawText('INFORME RADIOLÓGICO', { x: 60, y, size: 16, font: bold });
  y -= 30;
  const text = page.text === 'short' ? SHORT_REPORT : LONG_REPORT;
  for (const line of wrapLines(text, regular, 10, W - 150)) {
    if (y < M + 40) break;
    p.drawText(line, { x: 75, y, size: 10, font: regular, color: rgb(0, 0, 0) });
    y -= 15;
  }
  await files.writeBase64(path, bytesToBase64(await doc.save()));
}

/** The parts of jsPDF the bench uses (Node's build and the ES build alike). */
export interface JsPdfDoc {
  addImage(data: Uint8Array, format: string, x: number, y: number, w: number, h: number, alias?: string, compression?: string): unknown;
  setFont(name: string, style: string): unknown;
  setFontSize(size: number): unknown;
  text(text: string | string[], x: number, y: number): unknown;
  splitTextToSize(text: string, width: number): string[];
  setGState(state: unknown): unknown;
  saveGraphicsState(): unknown;
  restoreGraphicsState(): unknown;
  output(type: 'arraybuffer'): ArrayBuffer;
}
export interface JsPdfModule {
  jsPDF: new (options: { unit: string; format: string; compress?: boolean }) => JsPdfDoc & {
    GState: new (options: { opacity: number }) => unknown;
  };
}

/** jsPDF with FAST image compression: the same images and texts, in points on A4. */
export async function runJsPdf(
  module: JsPdfModule,
  page: Page,
  fixtures: BenchFixtures,
  files: FileService,
  path: string,
): Promise<void> {
  const images = decodeImages(pageImages(page, fixtures));
  const doc = new module.jsPDF({ unit: 'pt', format: 'a4' });
  if (images.background) {
    doc.saveGraphicsState();
    doc.setGState(new doc.GState({ opacity: 0.1 }));
    doc.addImage(images.background.bytes, images.background.kind === 'png' ? 'PNG' : 'JPEG', M, M, W - 2 * M, H - 2 * M, 'fondo', 'FAST');
    doc.restoreGraphicsState();
  }
  doc.addImage(images.logo, 'PNG', W / 2 - 40, M + 20, 80, 80, 'logo', 'FAST');
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(18);
  doc.text('Centro de Diagnóstico por Imágenes', 60, M + 130);
  doc.setFontSize(16);
  doc.text('INFORME RADIOLÓGICO', 60, M + 160);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  const text = page.text === 'short' ? SHORT_REPORT : LONG_REPORT;
  const lines = doc.splitTextToSize(text, W - 150);
  const room = Math.floor((H - 2 * M - 230) / 15);
  doc.text(lines.slice(0, room), 75, M + 190);
  await files.writeBase64(path, bytesToBase64(new Uint8Array(doc.output('arraybuffer'))));
}

/** The floor: decoding the page's images and one write of a file the size of ours. */
export async function runFloor(page: Page, fixtures: BenchFixtures, files: FileService, path: string, filler: string) {
  decodeImages(pageImages(page, fixtures));
  await files.writeBase64(path, filler);
}

/**
 * The physical limit: the runtime's own atob of the inputs, one copy of the bytes that pass
 * through (joined as binary text), its btoa at the size of our file, and one write. `rest` is
 * the part of our file beyond the images, made before the clock starts.
 */
export async function runPhys(page: Page, fixtures: BenchFixtures, files: FileService, path: string, rest: string) {
  await physWrite(imageInputs(pageImages(page, fixtures)), rest, files, path);
}

/** Phys on images given as base64 (no data-URL prefix): what runPhys does, for any answer. */
export async function physWrite(images: string[], rest: string, files: FileService, path: string) {
  const parts = images.map((text) => atob(text));
  parts.push(rest);
  await files.writeBase64(path, btoa(parts.join('')));
}

/** The part of a file of `size` bytes beyond the images, as physWrite writes it. */
export function physRestFor(images: string[], size: number): string {
  const inputBytes = (images.reduce((sum, text) => sum + text.length, 0) * 3) / 4;
  return 'x'.repeat(Math.max(0, size - inputBytes));
}

function imageInputs(images: PageImages): string[] {
  return [images.logo, ...(images.background ? [images.background.base64] : [])];
}

function physRest(page: Page, fixtures: BenchFixtures, size: number): string {
  return physRestFor(imageInputs(pageImages(page, fixtures)), size);
}

/**
 * This runtime's own base64 for a page: atob of its inputs and btoa of a file of `size`
 * bytes (what runPhys encodes), the median of `runs`. The Hermes bench measures it in Node
 * for a VM that has no native atob and btoa.
 */
export function nativeBase64Ms(page: Page, fixtures: BenchFixtures, size: number, clock: Clock, runs: number): number {
  const inputs = imageInputs(pageImages(page, fixtures));
  const binary = inputs.map((text) => atob(text)).join('') + physRest(page, fixtures, size);
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const t0 = clock.now();
    for (const text of inputs) atob(text);
    btoa(binary);
    // The first run warms up.
    if (run > 0) times.push(clock.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export interface Clock {
  now(): number;
}

export interface BenchOptions {
  fixtures: BenchFixtures;
  files: FileService;
  /** Reads back the size in bytes of the file ours wrote. */
  sizeOf(path: string): number;
  dir: string;
  clock: Clock;
  runs: number;
  baselineRuns: number;
  /** A sample repeats a quick run until this many milliseconds have passed (coarse clocks). */
  minSampleMs: number;
  /** Null when jsPDF cannot run here; the reason goes in the table. */
  jsPdf: JsPdfModule | null;
  jsPdfMissing?: string;
  /** Printed as each page finishes, so a long run shows progress; with the page's row where it has one. */
  progress?: (line: string, row?: Row) => void;
  /** Only the pages whose name contains this. */
  only?: string;
}

export interface Row {
  page: Page;
  inputKb: number;
  outputKb: number;
  /** Our file's exact size. */
  outputBytes: number;
  ours: number;
  floor: number;
  /** The physical limit (runPhys). */
  phys: number;
  /**
   * Native base64 of the page measured in another runtime (nativeBase64Ms), when the one
   * timed here has none and leaves its stand-ins out of every time: added to ours and phys.
   */
  nativeBase64?: number;
  pdfLib: number;
  jsPdf: number | null;
  /** The baselines' file sizes. */
  pdfLibKb: number;
  jsPdfKb: number | null;
}

/** The runtime's gc(), if it offers one (Hermes; node with --expose-gc). */
function garbageCollector(): (() => void) | undefined {
  const { gc } = globalThis as { gc?: unknown };
  return typeof gc === 'function' ? (gc as () => void) : undefined;
}

/** The line each bench prints about the collection runBench makes, or cannot make. */
export function collectionNote(): string {
  return garbageCollector()
    ? 'memoria: una recolección completa antes de la primera medición (los datos de prueba recién cargados)'
    : 'memoria: sin gc() en este entorno: la primera página paga la recolección de los datos de prueba';
}

export async function median(clock: Clock, runs: number, minSampleMs: number, fn: () => Promise<unknown>): Promise<number> {
  // The first run also warms up; one that is slow on its own is kept as a sample.
  let t0 = clock.now();
  await fn();
  const first = clock.now() - t0;
  const times: number[] = first > 1000 ? [first] : [];
  while (times.length < runs) {
    let elapsed = 0;
    let count = 0;
    do {
      t0 = clock.now();
      await fn();
      elapsed += clock.now() - t0;
      count++;
    } while (elapsed < minSampleMs);
    times.push(elapsed / count);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Standard base64 of `length` bytes (a file's worth of the floor's write). */
function fillerBase64(length: number): string {
  const full = Math.floor(length / 3);
  const rest = length % 3;
  return 'BwcH'.repeat(full) + (rest === 1 ? 'Bw==' : rest === 2 ? 'BwY=' : '');
}

export async function runBench(options: BenchOptions): Promise<Row[]> {
  const { fixtures, files, clock, dir } = options;
  const rows: Row[] = [];
  // The fixtures were just loaded: without a full collection first, the first page's samples pay
  // for moving them out of the young generation (a scavenge and a mark-compact of 4–7 ms each
  // under --jitless, seen with --trace-gc), which no later page and no baseline pays.
  garbageCollector()?.();
  for (const page of benchPages()) {
    if (options.only && !page.name.includes(options.only)) continue;
    const data = ReportData.of(pageJson(page, fixtures));
    const images = pageImages(page, fixtures);
    const inputKb = Math.round(((images.logo.length + (images.background?.base64.length ?? 0)) * 3) / 4 / 1024);
    const oursPath = await runOurs(data, files);
    const size = options.sizeOf(oursPath);
    const filler = fillerBase64(size);
    const ours = await median(clock, options.runs, options.minSampleMs, () => runOurs(data, files));
    // The floor is cheap and small, so noise weighs most on it: more runs.
    const floor = await median(clock, Math.max(options.runs, 9), options.minSampleMs, () =>
      runFloor(page, fixtures, files, `${dir}/floor.pdf`, filler),
    );
    const rest = physRest(page, fixtures, size);
    const phys = await median(clock, Math.max(options.runs, 9), options.minSampleMs, () =>
      runPhys(page, fixtures, files, `${dir}/phys.pdf`, rest),
    );
    const pdfLib = await median(clock, options.baselineRuns, options.minSampleMs, () =>
      runPdfLib(page, fixtures, files, `${dir}/pdf-lib.pdf`),
    );
    const module = options.jsPdf;
    const jsPdf = module
      ? await median(clock, options.baselineRuns, options.minSampleMs, () => runJsPdf(module, page, fixtures, files, `${dir}/jspdf.pdf`))
      : null;
    const kb = (bytes: number) => Math.round(bytes / 1024);
    const row = {
      page,
      inputKb,
      outputKb: kb(size),
      outputBytes: size,
      ours,
      floor,
      phys,
      pdfLib,
      jsPdf,
      pdfLibKb: kb(options.sizeOf(`${dir}/pdf-lib.pdf`)),
      jsPdfKb: module ? kb(options.sizeOf(`${dir}/jspdf.pdf`)) : null,
    };
    rows.push(row);
    options.progress?.(`  ${page.name}: ${ms(ours)} ms`, row);
  }
  return rows;
}

/** Starts the line on which a VM hands its rows to the runner that prints the table. */
export const ROWS_MARK = 'BENCH_ROWS ';
/** Starts the line on which a VM hands over each page's row as soon as the page is done. */
export const PAGE_MARK = 'BENCH_PAGE ';

export interface Goal {
  label: string;
  /** Ratio of ours to the baseline, and the largest ratio that meets the goal. */
  ratio: number | null;
  limit: number;
}

/** The goals that apply to a page. */
export function goalsFor(row: Row): Goal[] {
  const goals: Goal[] = [];
  const vsJs = row.jsPdf === null ? null : row.ours / row.jsPdf;
  if (row.page.background !== 'none') {
    goals.push({ label: '≤3× piso', ratio: row.ours / row.floor, limit: 3 });
    goals.push({ label: '≤ jsPDF', ratio: vsJs, limit: 1 });
  } else {
    goals.push({ label: '2× más rápido que jsPDF', ratio: vsJs, limit: 0.5 });
  }
  if (row.page.background === 'png') goals.push({ label: '10× más rápido que pdf-lib', ratio: row.ours / row.pdfLib, limit: 0.1 });
  if (row.page.logo === 512 && row.page.background === 'none') {
    goals.push({ label: '5× más rápido que pdf-lib', ratio: row.ours / row.pdfLib, limit: 0.2 });
  }
  // Near the physical limit: time against phys and in milliseconds, file size against the smaller baseline.
  // Where base64 was measured apart, it counts in ours and in phys alike.
  const b64 = row.nativeBase64;
  const suffix = b64 === undefined ? '' : ' (+b64)';
  const oursAll = row.ours + (b64 ?? 0);
  const within = (label: string, limitMs: number) => goals.push({ label: label + suffix, ratio: oursAll / limitMs, limit: 1 });
  if (row.page.background !== 'none') goals.push({ label: `≤3× phys${suffix}`, ratio: oursAll / (row.phys + (b64 ?? 0)), limit: 3 });
  if (row.page.background === 'png') within('≤50 ms', 50);
  if (row.page.background === 'jpeg') within('≤30 ms', 30);
  if (row.page.background === 'none') within(row.page.logo === 160 ? '≤4 ms' : '≤10 ms', row.page.logo === 160 ? 4 : 10);
  if (row.page.background !== 'none') {
    const smaller = Math.min(row.pdfLibKb, row.jsPdfKb ?? Infinity);
    goals.push({ label: 'tamaño ≤1.3× el menor', ratio: row.outputKb / smaller, limit: 1.3 });
  } else {
    // The logo's alpha passes through twice (colour and mask): the file is held to its input.
    goals.push({ label: 'tamaño ≤2.1× la entrada', ratio: row.outputKb / row.inputKb, limit: 2.1 });
  }
  return goals;
}

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
const ratio = (n: number | null) => (n === null ? '—' : `${n.toFixed(2)}×`);

/** A header, a rule and the rows, each column as wide as its widest cell (the last left ragged). */
export function alignedTable(head: string[], body: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)];
}

export function formatTable(rows: Row[], jsPdfMissing?: string): string[] {
  const apart = rows.some((row) => row.nativeBase64 !== undefined);
  const head = [
    'página',
    'entrada KB',
    'PDF KB',
    'pdf-lib KB',
    'jsPDF KB',
    'nuestro ms',
    'phys ms',
    'piso ms',
    'pdf-lib ms',
    'jsPDF ms',
    'nuestro/phys',
    ...(apart ? ['b64 nativo ms', '(nuestro+b64)/(phys+b64)'] : []),
    'nuestro/piso',
    'nuestro/pdf-lib',
    'nuestro/jsPDF',
    'metas',
  ];
  const body = rows.map((row) => {
    const goals = goalsFor(row)
      .map((g) => `${g.ratio === null ? 'N/D' : g.ratio <= g.limit ? 'PASS' : 'MISS'} ${g.label}`)
      .join('; ');
    return [
      row.page.name,
      String(row.inputKb),
      String(row.outputKb),
      String(row.pdfLibKb),
      row.jsPdfKb === null ? 'N/D' : String(row.jsPdfKb),
      ms(row.ours),
      ms(row.phys),
      ms(row.floor),
      ms(row.pdfLib),
      row.jsPdf === null ? 'N/D' : ms(row.jsPdf),
      ratio(row.ours / row.phys),
      ...(apart ? [ms(row.nativeBase64 ?? 0), ratio((row.ours + (row.nativeBase64 ?? 0)) / (row.phys + (row.nativeBase64 ?? 0)))] : []),
      ratio(row.ours / row.floor),
      ratio(row.ours / row.pdfLib),
      ratio(row.jsPdf === null ? null : row.ours / row.jsPdf),
      goals,
    ];
  });
  const all = alignedTable(head, body);
  const goals = rows.flatMap(goalsFor);
  const met = goals.filter((g) => g.ratio !== null && g.ratio <= g.limit).length;
  all.push('', `Metas cumplidas: ${met} de ${goals.length}${jsPdfMissing ? ` (jsPDF: ${jsPdfMissing})` : ''}`);
  return all;
}
