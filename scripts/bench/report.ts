/**
 * Times the report generator on clinic-like pages against the floor (decoding the
 * images and one write of the output's size), plain pdf-lib and jsPDF (FAST
 * compression), all in the same run with the same decoding and the same write.
 * Run under --jitless to resemble Hermes on the phone:
 *   npm run bench:report          (interpreter only)
 *   npm run bench:report:jit
 *   npm run bench:report:hermes   (the same pages in a Hermes VM)
 * BENCH_RUNS sets the runs per measurement (default 5; baselines get at most 3);
 * BENCH_ONLY keeps the pages whose name contains it. A report: it exits 0 on missed goals.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import * as jsPdf from 'jspdf';

import { formatDecodedTable, runDecodedBench } from './decoded';
import { benchPages, collectionNote, formatTable, pageJson, runBench, type JsPdfModule, type Page } from './report-core';
import { loadBenchFixtures, type BenchFixtures } from './fixtures';
import { nodeFiles } from '../node-files';

interface MemorySample {
  peakKb: number | null;
  inputKb: number;
  outputKb: number;
}

/**
 * The memory run as one plain script. Under tsx the loader's own work had already grown the
 * heap when the run began, by more or less as its cache was cold or warm, and the same page
 * read 1.7× or 2.1×; the bundle starts every run from the same small heap.
 */
function memoryScript(dir: string): string {
  const outfile = join(dir, 'bench-report-memory.cjs');
  buildSync({ entryPoints: [join(__dirname, 'report-memory.ts')], bundle: true, platform: 'node', format: 'cjs', outfile, logLevel: 'error' });
  return outfile;
}

/**
 * One run in a fresh Node of ours or phys on the answer in `answerFile`. The collector runs on
 * the main thread only: with V8's background marking, the peak depended on how soon that thread
 * was scheduled (from 1.4× to 2.2× on this page).
 */
function memoryRun(script: string, jitless: boolean, page: Page, answerFile: string, who: 'nuestro' | 'phys', size = 0): MemorySample {
  const flags = [...(jitless ? ['--jitless'] : []), '--single-threaded-gc'];
  const args = [...flags, script, page.name, answerFile, who, String(size)];
  const out = execFileSync(process.execPath, args, { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as MemorySample;
}

/** The median of three runs' peaks, or null when a run could not measure it. */
function medianPeak(samples: MemorySample[]): number | null {
  if (samples.some((s) => s.peakKb === null)) return null;
  return samples.map((s) => s.peakKb!).sort((a, b) => a - b)[1];
}

/** Peak memory on the largest page, ours and phys, each run in a fresh Node: the median of three. */
function peakMemory(jitless: boolean, fixtures: BenchFixtures, dir: string) {
  const page = benchPages().find((p) => p.logo === 512 && p.background === 'png' && p.text === 'long')!;
  const answerFile = join(dir, 'answer.json');
  writeFileSync(answerFile, JSON.stringify(pageJson(page, fixtures)));
  const script = memoryScript(dir);
  const ours = [0, 1, 2].map(() => memoryRun(script, jitless, page, answerFile, 'nuestro'));
  const { inputKb, outputKb } = ours[0];
  const phys = [0, 1, 2].map(() => memoryRun(script, jitless, page, answerFile, 'phys', Math.round(outputKb * 1024)));
  const oursKb = medianPeak(ours);
  const physKb = medianPeak(phys);
  console.log('');
  const total = inputKb + outputKb;
  const text = (kb: number | null) => (kb === null ? 'no medida' : `${(kb / 1024).toFixed(1)} MB = ${(kb / total).toFixed(2)}×`);
  const verdict = oursKb === null ? 'MISS, no medida' : oursKb / total <= 2.5 ? 'PASS' : 'MISS';
  console.log(
    `Memoria pico (${page.name}), sobre entrada ${(inputKb / 1024).toFixed(1)} MB + salida ${(outputKb / 1024).toFixed(1)} MB: ` +
      `nuestro ${text(oursKb)} — ${verdict} ≤2.5× (entrada + salida); phys (una escritura) ${text(physKb)}`,
  );
  console.log('  pico: lo que el conjunto residente subió sobre el del comienzo de la ejecución (VmHWM de Linux, puesto a cero al empezar)');
  console.log('  cada ejecución: un Node nuevo, el script en un solo archivo (sin cargador) y --single-threaded-gc, para que el pico no dependa del reparto de los hilos');
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS) || 5;
  const fixtures = loadBenchFixtures();
  const dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Informe: ${jitless ? 'node --jitless' : 'node (JIT)'} ${process.version}, mediana de ${runs} ejecuciones`);
  console.log('base64: atob/btoa de Node, dentro de la medición de todos; escritura: un archivo en el disco');
  console.log(collectionNote());
  try {
    const options = {
      fixtures,
      files: nodeFiles(dir),
      sizeOf: (path: string) => statSync(path).size,
      dir,
      clock: performance,
      runs,
      baselineRuns: Math.min(runs, 3),
      minSampleMs: 5,
      jsPdf: jsPdf as unknown as JsPdfModule,
      only: process.env.BENCH_ONLY,
      progress: (line: string) => console.error(line),
    };
    const rows = await runBench(options);
    for (const line of formatTable(rows)) console.log(line);
    peakMemory(jitless, fixtures, dir);
    // Seconds a run for the baselines at a megapixel: one run each.
    const decoded = await runDecodedBench({ ...options, runs: Math.min(runs, 3), baselineRuns: 1 });
    console.log('');
    for (const line of formatDecodedTable(decoded)) console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
