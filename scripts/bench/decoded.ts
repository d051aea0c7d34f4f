/**
 * The report bench's second table: logos only the decoder takes (interlaced RGBA and
 * colour-keyed RGB emblems), each on the logo-only page with the short report, timed for
 * ours, pdf-lib and jsPDF with the same input and output steps as the page table (decode
 * base64, build, base64, one write), with the file sizes and the goals per logo.
 */
import { ReportData } from '../../src/studies/report/reportData';
import {
  alignedTable,
  benchPages,
  median,
  pageJson,
  runJsPdf,
  runOurs,
  runPdfLib,
  type BenchOptions,
  type Goal,
} from './report-core';
import type { DecodedLogo } from './fixtures';

export interface DecodedRow {
  logo: DecodedLogo;
  ours: number;
  pdfLib: number;
  jsPdf: number | null;
  oursKb: number;
  pdfLibKb: number;
  jsPdfKb: number | null;
}

export const decodedLogoName = (logo: DecodedLogo) =>
  `${logo.kind === 'interlaced' ? 'entrelazado RGBA' : 'RGB con color clave'} ${logo.size}²`;

/** The goals of a decoded logo: drawn within 1.5 s up to a megapixel, its file at most 1.3× the smaller baseline's. */
export function decodedGoals(row: DecodedRow): Goal[] {
  const goals: Goal[] = [];
  if (row.logo.size * row.logo.size <= 1_000_000) goals.push({ label: '≤1.5 s', ratio: row.ours / 1500, limit: 1 });
  const smaller = Math.min(row.pdfLibKb, row.jsPdfKb ?? Infinity);
  goals.push({ label: 'tamaño ≤1.3× el menor', ratio: row.oursKb / smaller, limit: 1.3 });
  return goals;
}

/**
 * Each logo in place of the 512² emblem on its logo-only page with the short report. The
 * baselines take seconds a megapixel under --jitless: `baselineRuns` of them (a first run
 * over a second counts as a sample).
 */
export async function runDecodedBench(options: BenchOptions): Promise<DecodedRow[]> {
  const { files, clock, dir } = options;
  const page = benchPages().find((p) => p.logo === 512 && p.background === 'none' && p.text === 'short')!;
  const rows: DecodedRow[] = [];
  const kb = (bytes: number) => Math.round(bytes / 1024);
  for (const logo of options.fixtures.decodedLogos) {
    const name = decodedLogoName(logo);
    if (options.only && !name.includes(options.only)) continue;
    const fixtures = { ...options.fixtures, logo512: logo.base64 };
    const data = ReportData.of(pageJson(page, fixtures));
    let oursPath = '';
    const ours = await median(clock, options.runs, options.minSampleMs, async () => {
      oursPath = await runOurs(data, files);
    });
    const pdfLib = await median(clock, options.baselineRuns, options.minSampleMs, () => runPdfLib(page, fixtures, files, `${dir}/pdf-lib.pdf`));
    const module = options.jsPdf;
    const jsPdf = module
      ? await median(clock, options.baselineRuns, options.minSampleMs, () => runJsPdf(module, page, fixtures, files, `${dir}/jspdf.pdf`))
      : null;
    rows.push({
      logo,
      ours,
      pdfLib,
      jsPdf,
      oursKb: kb(options.sizeOf(oursPath)),
      pdfLibKb: kb(options.sizeOf(`${dir}/pdf-lib.pdf`)),
      jsPdfKb: module ? kb(options.sizeOf(`${dir}/jspdf.pdf`)) : null,
    });
    options.progress?.(`  ${name}: ${ours.toFixed(0)} ms`);
  }
  return rows;
}

export function formatDecodedTable(rows: DecodedRow[], jsPdfMissing?: string): string[] {
  const head = ['logo decodificado', 'PNG KB', 'nuestro ms', 'pdf-lib ms', 'jsPDF ms', 'PDF KB', 'pdf-lib KB', 'jsPDF KB', 'nuestro/menor', 'metas'];
  const ms = (n: number | null) => (n === null ? 'N/D' : n.toFixed(0));
  const body = rows.map((row) => {
    const goals = decodedGoals(row);
    const size = goals[goals.length - 1].ratio!;
    return [
      decodedLogoName(row.logo),
      String(Math.round((row.logo.base64.length * 3) / 4 / 1024)),
      ms(row.ours),
      ms(row.pdfLib),
      ms(row.jsPdf),
      String(row.oursKb),
      String(row.pdfLibKb),
      row.jsPdfKb === null ? 'N/D' : String(row.jsPdfKb),
      `${size.toFixed(2)}×`,
      goals.map((g) => `${g.ratio! <= g.limit ? 'PASS' : 'MISS'} ${g.label}`).join('; '),
    ];
  });
  const goals = rows.flatMap(decodedGoals);
  const met = goals.filter((g) => g.ratio! <= g.limit).length;
  return [
    'Logos que decodificamos (página con solo el logo y el informe corto)',
    ...alignedTable(head, body),
    '',
    `Metas cumplidas: ${met} de ${goals.length}${jsPdfMissing ? ` (jsPDF: ${jsPdfMissing})` : ''}`,
  ];
}
