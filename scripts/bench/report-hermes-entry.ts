/**
 * The report bench inside a Hermes VM: bundled with the generator by
 * report-hermes.ts, which also defines BENCH_FIXTURES and BENCH_CONFIG.
 */
import { benchClock } from './report-hermes-globals';

import type { FileService } from '../../src/platform/types';
import { collectionNote, PAGE_MARK, ROWS_MARK, runBench, type JsPdfModule } from './report-core';
import type { BenchFixtures } from './fixtures';

declare const print: (...args: unknown[]) => void;
declare const BENCH_FIXTURES: BenchFixtures;
declare const BENCH_CONFIG: { runs: number; only?: string };

function decodedLength(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - pad;
}

/** The phone's write is native; here it only keeps the text it was given. */
function memoryFiles(): FileService & { sizes: Map<string, number> } {
  const sizes = new Map<string, number>();
  return {
    sizes,
    externalDirectory: async () => '/bench',
    documentsDirectory: async () => '/bench',
    writeBase64: async (path, base64) => {
      sizes.set(path, decodedLength(base64));
    },
    writeBase64Pieces: async (path, pieces) => {
      let size = 0;
      for (const piece of pieces) size += decodedLength(piece);
      sizes.set(path, size);
    },
    open: async () => undefined,
    listFiles: async () => [],
    removeFile: async () => undefined,
  };
}

function loadJsPdf(): { module: JsPdfModule | null; missing?: string } {
  try {
    // Loaded on demand, so a jsPDF that cannot start here leaves the rest of the bench running.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('jspdf') as JsPdfModule;
    new module.jsPDF({ unit: 'pt', format: 'a4' }).output('arraybuffer');
    return { module };
  } catch (error) {
    return { module: null, missing: `no corre en Hermes 0.12: ${error instanceof Error ? error.message : String(error)}` };
  }
}

async function main() {
  const { runs, only } = BENCH_CONFIG;
  const props = (globalThis as { HermesInternal?: { getRuntimeProperties?: () => Record<string, unknown> } }).HermesInternal?.getRuntimeProperties?.();
  print(`Informe: Hermes ${props?.['OSS Release Version'] ?? '?'} (hermesc -O, bytecode), mediana de ${runs} ejecuciones`);
  print(
    'base64: atob/btoa (y TextEncoder/TextDecoder para jsPDF) en JavaScript, fuera de la medición: nativos en el Hermes del teléfono',
  );
  print('escritura: sin sistema de archivos, solo guarda el texto; reloj: Date.now() en ms, muestras de al menos 20 ms');
  print(collectionNote());
  const jsPdf = loadJsPdf();
  const files = memoryFiles();
  const rows = await runBench({
    fixtures: BENCH_FIXTURES,
    files,
    sizeOf: (path) => files.sizes.get(path) ?? 0,
    dir: '/bench',
    clock: benchClock,
    runs,
    baselineRuns: Math.min(runs, 3),
    minSampleMs: 20,
    jsPdf: jsPdf.module,
    jsPdfMissing: jsPdf.missing,
    only,
    progress: (line, row) => {
      print(line);
      // The runner measures native base64 for the page now, not minutes later at the end.
      if (row) print(`${PAGE_MARK}${JSON.stringify(row)}`);
    },
  });
  // The table is made outside, once native base64 has been measured beside these rows.
  print(`${ROWS_MARK}${JSON.stringify({ rows, jsPdfMissing: jsPdf.missing })}`);
}

main().catch((error) => {
  print(`Error: ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
  throw error;
});
