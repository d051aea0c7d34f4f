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

import * as jsPdf from 'jspdf';

import { formatDecodedTable, runDecodedBench } from './bench-decoded';
import { benchPages, formatTable, pageJson, runBench, type JsPdfModule } from './bench-report-core';
import { loadBenchFixtures, type BenchFixtures } from './benchFixtures';
import { nodeFiles } from './nodeFiles';

/** Peak memory on the largest page, each run in a fresh Node: the median of three. */
function peakMemory(jitless: boolean, fixtures: BenchFixtures, dir: string) {
  const page = benchPages().find((p) => p.logo === 512 && p.background === 'png' && p.text === 'long')!;
  const answerFile = join(dir, 'answer.json');
  writeFileSync(answerFile, JSON.stringify(pageJson(page, fixtures)));
  const samples = [0, 1, 2].map(() => {
    const script = join(__dirname, 'bench-report-memory.ts');
    const out = execFileSync(process.execPath, [...(jitless ? ['--jitless'] : []), '--import', 'tsx', script, page.name, answerFile], {
      encoding: 'utf8',
    });
    return JSON.parse(out.trim().split('\n').pop()!) as { peakKb: number | null; inputKb: number; outputKb: number };
  });
  console.log('');
  // A run that set no new peak measured nothing: it is a miss, not a pass at zero.
  const measured = samples.filter((s) => s.peakKb !== null).sort((a, b) => a.peakKb! - b.peakKb!);
  if (measured.length < samples.length) {
    console.log(`Memoria pico (${page.name}): MISS, no medida en ${samples.length - measured.length} de ${samples.length} ejecuciones`);
    return;
  }
  const { peakKb, inputKb, outputKb } = measured[1];
  const ratio = peakKb! / (inputKb + outputKb);
  console.log(
    `Memoria pico (${page.name}): ${(peakKb! / 1024).toFixed(1)} MB sobre entrada ${(inputKb / 1024).toFixed(1)} MB + salida ` +
      `${(outputKb / 1024).toFixed(1)} MB = ${ratio.toFixed(2)}× — ${ratio <= 2.5 ? 'PASS' : 'MISS'} ≤2.5× (entrada + salida)`,
  );
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS) || 5;
  const fixtures = loadBenchFixtures();
  const dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Informe: ${jitless ? 'node --jitless' : 'node (JIT)'} ${process.version}, mediana de ${runs} ejecuciones`);
  console.log('base64: atob/btoa de Node, dentro de la medición de todos; escritura: un archivo en el disco');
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
