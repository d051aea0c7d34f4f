/**
 * The report bench in a real Hermes VM (npm run bench:report:hermes).
 *
 * hermes-engine-cli@0.12.0 (the VM and hermesc) is fetched on first use into
 * node_modules/.cache, not installed as a dependency. The bench and the generator
 * are bundled with esbuild, what Hermes 0.12 lacks (classes, block scoping, `?.`,
 * `??`, ...) is lowered with Babel, the result is compiled with `hermesc -O
 * -emit-binary` and run with `hermes`. The fixtures travel inside the bundle.
 * BENCH_RUNS and BENCH_ONLY work as for bench:report.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { formatTable, nativeBase64Ms, PAGE_MARK, ROWS_MARK, type Row } from './report-core';
import { loadBenchFixtures } from './fixtures';

const ROOT = join(__dirname, '..', '..');
const HERMES_PACKAGE = 'hermes-engine-cli@0.12.0';
const CACHE = join(ROOT, 'node_modules', '.cache', 'hermes-engine-cli-0.12.0');

/** Babel plugins for what Hermes 0.12 cannot parse or gets wrong (`let` in blocks acts like `var`). */
const LOWERING = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-block-scoping',
  '@babel/plugin-transform-optional-chaining',
  '@babel/plugin-transform-nullish-coalescing-operator',
  '@babel/plugin-transform-logical-assignment-operators',
  '@babel/plugin-transform-optional-catch-binding',
  // Async arrow functions do not parse; generators do.
  '@babel/plugin-transform-async-to-generator',
];

/** jsPDF's optional HTML and SVG helpers, loaded on demand and never used here: empty stand-ins. */
const UNUSED = /^(html2canvas|dompurify|canvg|core-js)(\/.*)?$/;

/** Which phys the goals use here, and why. */
const PHYS_NOTE = [
  `b64 nativo: atob de las entradas y btoa de la salida de cada página, nativos de Node ${process.version}, medidos en cuanto la VM termina esa página (mediana)`,
  'Las metas en ms y ≤3× phys usan (nuestro + b64) y (phys + b64): phys incluye el base64 nativo, que el teléfono tiene y la CLI de',
  'Hermes 0.12 no; sus sustitutos quedan fuera de toda medición, así que phys solo mide aquí una unión de textos. La misma cifra va en',
  'ambos lados porque los dos hacen las mismas llamadas (un atob por imagen, un btoa del archivo). nuestro/phys queda como referencia.',
];

function hermesBinaries(): { hermes: string; hermesc: string } {
  const folder =
    process.platform === 'darwin' ? 'osx-bin' : process.platform === 'linux' && process.arch === 'x64' ? 'linux64-bin' : null;
  if (!folder) {
    throw new Error(`${HERMES_PACKAGE} ships no VM for ${process.platform}-${process.arch}`);
  }
  const hermes = join(CACHE, folder, 'hermes');
  const hermesc = join(CACHE, folder, 'hermesc');
  if (!existsSync(hermes) || !existsSync(hermesc)) {
    console.error(`Descargando ${HERMES_PACKAGE} en ${CACHE} ...`);
    const scratch = mkdtempSync(join(tmpdir(), 'hermes-cli-'));
    try {
      execFileSync('npm', ['pack', HERMES_PACKAGE, '--silent', '--pack-destination', scratch], { stdio: ['ignore', 'ignore', 'inherit'] });
      const tarball = readdirSync(scratch).find((f) => f.endsWith('.tgz'));
      if (!tarball) throw new Error(`npm pack ${HERMES_PACKAGE} left no tarball`);
      rmSync(CACHE, { recursive: true, force: true });
      mkdirSync(CACHE, { recursive: true });
      execFileSync('tar', ['-xzf', join(scratch, tarball), '-C', CACHE, '--strip-components=1']);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return { hermes, hermesc };
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'report-hermes-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2019',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'unused',
        setup(b) {
          b.onResolve({ filter: UNUSED }, (args) => ({ path: args.path, namespace: 'unused' }));
          b.onLoad({ filter: /.*/, namespace: 'unused' }, () => ({ contents: 'export default undefined;' }));
        },
      },
    ],
    logLevel: 'error',
  });
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: LOWERING.map((name) => require.resolve(name, { paths: [ROOT] })),
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

/**
 * Runs the VM, passing its output through as it comes (all but the rows' lines) and keeping a
 * copy; each page's row goes to `onPage` as soon as the VM is done with the page.
 */
function runHermes(hermes: string, args: string[], onPage: (row: Row) => void): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(hermes, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const lines = (pending + chunk).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith(PAGE_MARK)) onPage(JSON.parse(line.slice(PAGE_MARK.length)) as Row);
        else if (!line.startsWith(ROWS_MARK)) process.stdout.write(`${line}\n`);
      }
    });
    child.on('error', reject);
    child.on('close', (status) => {
      if (pending && !pending.startsWith(ROWS_MARK)) process.stdout.write(pending);
      resolve({ status, output });
    });
  });
}

async function main() {
  const runs = Number(process.env.BENCH_RUNS) || 5;
  const { hermes, hermesc } = hermesBinaries();
  const fixtures = loadBenchFixtures();
  const code = await bundle();
  const work = mkdtempSync(join(tmpdir(), 'bench-report-hermes-'));
  try {
    const source = join(work, 'bench.js');
    const bytecode = join(work, 'bench.hbc');
    const config = { runs, only: process.env.BENCH_ONLY };
    writeFileSync(source, `var BENCH_FIXTURES = ${JSON.stringify(fixtures)};\nvar BENCH_CONFIG = ${JSON.stringify(config)};\n${code}`);
    try {
      execFileSync(hermesc, ['-O', '-emit-binary', '-out', bytecode, source], { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (error) {
      // Its messages quote whole lines of a minified bundle: the start says enough.
      const stderr = String((error as { stderr?: Buffer }).stderr ?? '');
      throw new Error(`hermesc failed:\n${stderr.slice(0, 3000)}`);
    }
    // Measured as each page is done, while the VM goes on: the machine's speed changes from one
    // minute to the next, and the VM's run lasts minutes, so both sides of a page's ratio are
    // taken within seconds of each other, not at either end of the run.
    const base64Ms = new Map<string, number>();
    const measure = (row: Row) => nativeBase64Ms(row.page, fixtures, row.outputBytes, performance, Math.max(runs, 9));
    const { status, output } = await runHermes(hermes, ['-gc-max-heap=2G', bytecode], (row) => base64Ms.set(row.page.name, measure(row)));
    // A failed run prints its error but the VM may still exit 0: the rows' line tells.
    const line = output.split('\n').find((l) => l.startsWith(ROWS_MARK));
    if (status !== 0 || !line) {
      process.exitCode = 1;
      return;
    }
    const { rows, jsPdfMissing } = JSON.parse(line.slice(ROWS_MARK.length)) as { rows: Row[]; jsPdfMissing?: string };
    for (const row of rows) row.nativeBase64 = base64Ms.get(row.page.name) ?? measure(row);
    for (const text of PHYS_NOTE) console.log(text);
    for (const text of formatTable(rows, jsPdfMissing)) console.log(text);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
