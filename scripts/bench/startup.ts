/**
 * What a patient waits for at start-up, on the phone's engine, beside a blank Expo app
 * (npm run bench:startup).
 *
 * Both apps are exported as Hermes bytecode (`expo export -p android`) and run on the Hermes VM
 * (`HERMES_BIN`, then ../shared/tools/hermes/hermes) after a prelude that is the Android suite's
 * Fabric recorder and native fakes on a host of its own (startup-vm.ts): recorded answers in place
 * of the network, layout events for the list, a clock that skips waits. At each phase boundary
 * the VM blocks on a FIFO while this runner reads the wall clock and the VM's CPU time (every
 * thread's, from /proc). The bench's own walks of the tree after each commit sit between marks
 * of their own and are taken off the phases; the memory runs also count what the fakes allocate.
 * Runs are interleaved; medians. `BENCH_RUNS` (default 7), `BENCH_HEAP_RUNS` (default 3),
 * `--app-export DIR` / `--blank-export DIR` reuse exports, `BENCH_HERMES_ARGS` adds VM flags
 * (for a look inside: `-sample-profiling=chrome -profiling-out=FILE -sample-profiling-freq=20000`).
 */
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, open, readdirSync, readFileSync, rmSync, writeFileSync, constants, close, write } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { DEMO_LOGIN, startServer } from '../../devserver/server';
import { API_ORIGIN, publicAppConfig } from '../../test/android-bundle/bundle';
import { blankProject, exportAndroid } from './bundle';
import { loadBenchFixtures } from './fixtures';
import { generatedStudies } from './studies';
import type { Answers, VmConfig } from './startup-vm';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7);
/** One round, printing what the VM notes for a look inside. */
const DEBUG = process.env.BENCH_DEBUG === '1';
const HEAP_RUNS = Math.max(1, Number(process.env.BENCH_HEAP_RUNS) || 3);


/** Names the fakes use for the host's side (startup-vm.ts installs `__benchHost`). */
const HOST_GLOBALS = ['performance', 'setTimeout', 'clearTimeout', 'setImmediate', 'queueMicrotask'];

function hermesBin(): string {
  const bin = process.env.HERMES_BIN || resolve(ROOT, '..', 'shared', 'tools', 'hermes', 'hermes');
  if (!existsSync(bin)) throw new Error(`no Hermes VM at ${bin} (set HERMES_BIN)`);
  return bin;
}

function bytecodeOf(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'android');
  const file = existsSync(js) ? readdirSync(js).find((f) => f.endsWith('.hbc')) : undefined;
  if (!file) throw new Error(`no Hermes bytecode in ${dir}`);
  return join(js, file);
}

/** The VM side, bundled and lowered (the CLI treats `let` in a loop as `var` unless lowered). */
async function prelude(hermes: string, work: string): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'startup-vm.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    // The fakes call the host's clock and timers by their global names, which on the VM are the
    // app's own once React Native has set up (its performance.now and queueMicrotask call back
    // into the fakes): they get the host's here, as under Node they get Node's.
    define: Object.fromEntries(HOST_GLOBALS.map((name) => [name, `__benchHost.${name}`])),
    logLevel: 'error',
  });
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-block-scoping', '@babel/plugin-transform-classes'].map((name) => require.resolve(name, { paths: [ROOT] })),
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  const source = join(work, 'prelude.js');
  const bytecode = join(work, 'prelude.hbc');
  writeFileSync(source, lowered.code);
  execFileSync(hermes, ['-O', '-w', '-emit-binary', '-out', bytecode, source], { stdio: ['ignore', 'ignore', 'inherit'] });
  return bytecode;
}

/** The answers the app asks for, recorded from the local server; the report with the bench's PNG background. */
async function recordAnswers(work: string): Promise<Record<8 | 2000, string>> {
  const server = await startServer({ port: 0 });
  try {
    const loginResponse = await fetch(`${server.url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_LOGIN.email, password: DEMO_LOGIN.password }),
    });
    const login = await loginResponse.text();
    const { token } = JSON.parse(login) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const demo = await (await fetch(`${server.url}/api/patient-studies.php`, { headers: auth })).text();
    const demoStudies = (JSON.parse(demo) as { estudios: { id: number; informado?: unknown }[] }).estudios;
    const reported = demoStudies.find((s) => s.informado === true || s.informado === 1 || s.informado === '1');
    if (!reported) throw new Error('the demo has no reported study');
    const answer = JSON.parse(await (await fetch(`${server.url}/ajax/descargar_pdf_directo.php?estudio_id=${reported.id}`, { headers: auth })).text()) as {
      data: Record<string, unknown>;
    };
    const fixtures = loadBenchFixtures();
    answer.data.fondo_base64 = fixtures.pngBackground;
    const logo = String(answer.data.logo_base64).replace(/^data:[^,]*,/, '');
    const report = JSON.stringify(answer);
    const files = {} as Record<8 | 2000, string>;
    for (const count of [8, 2000] as const) {
      const studies = count === demoStudies.length ? demo : JSON.stringify({ success: true, estudios: generatedStudies(count, API_ORIGIN) });
      const answers: Answers = { login, studies, report, reportImages: [logo, fixtures.pngBackground] };
      files[count] = join(work, `answers-${count}.json`);
      writeFileSync(files[count], JSON.stringify(answers));
    }
    if (demoStudies.length !== 8) console.log(`(la demo trae ${demoStudies.length} estudios; la lista de 8 es generada)`);
    return files;
  } finally {
    await server.close();
  }
}

/** CPU time of every thread of the process, in ms (schedstat counts nanoseconds). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that has just ended.
    }
  }
  return ns / 1e6;
}

interface Mark {
  name: string;
  wall: number;
  cpu: number;
  allocated: number;
  gcs: number;
  /** Of `allocated`, what the fakes and this bench's walks of the tree allocated (memory runs only). */
  host: number;
}

interface RunResult {
  marks: Mark[];
  facts: Record<string, number | string>;
}

/** One run of the VM; each mark's clocks are read while the VM waits on the FIFO. */
function runVm(hermes: string, preludeFile: string, config: VmConfig, work: string, name: string): Promise<RunResult> {
  const configFile = join(work, `${name}.json`);
  writeFileSync(configFile, JSON.stringify(config));
  const fifos = [`${config.fifo}.1`, `${config.fifo}.0`];
  execFileSync('mkfifo', fifos);
  return new Promise((resolvePromise, reject) => {
    const extra = process.env.BENCH_HERMES_ARGS ? process.env.BENCH_HERMES_ARGS.split(' ') : [];
    const child = spawn(hermes, [...extra, '-Xhermes-internal-test-methods', '-Xmicrotask-queue', preludeFile, '--', configFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    const samples: { wall: number; cpu: number }[] = [];
    let exited = false;
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    const next = () =>
      open(fifos[samples.length % 2], constants.O_WRONLY, (error, fd) => {
        if (error) return reject(error);
        if (exited) return close(fd, () => undefined);
        samples.push({ wall: performance.now(), cpu: cpuMs(child.pid!) });
        write(fd, 'k', () => close(fd, () => (exited ? undefined : next())));
      });
    next();
    child.on('error', reject);
    child.on('close', (status) => {
      exited = true;
      // Lets the pending open of a FIFO return.
      for (const fifo of fifos) {
        open(fifo, constants.O_RDONLY | constants.O_NONBLOCK, (_e, fd) => {
          setTimeout(() => {
            if (fd !== undefined) close(fd, () => undefined);
            rmSync(fifo, { force: true });
          }, 50);
        });
      }
      for (const l of output.split('\n')) if (l.startsWith('DEBUG ')) console.log(l);
      const line = output.split('\n').find((l) => l.startsWith('BENCH_RESULT '));
      if (status !== 0 || !line) {
        reject(new Error(`${name}: the VM ended with ${status}:\n${output.slice(0, 4000)}`));
        return;
      }
      const result = JSON.parse(line.slice('BENCH_RESULT '.length)) as { marks: { name: string; allocated: number; gcs: number; host: number }[]; facts: Record<string, number | string> };
      if (samples.length !== result.marks.length) {
        reject(new Error(`${name}: ${samples.length} clock readings for ${result.marks.length} marks`));
        return;
      }
      resolvePromise({ marks: result.marks.map((m, i) => ({ ...m, ...samples[i] })), facts: result.facts });
    });
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The VM's marks around its own looks at the tree after each commit (startup-vm.ts). */
const OBSERVING = 'observe<';
const OBSERVED = 'observe>';

/**
 * From the mark `from` to `to`, less the bench's own looks at the tree in between; `to` ending in
 * `*` takes the last mark of that prefix, in `^` the first.
 */
function between(run: RunResult, from: string, to: string, clock: 'wall' | 'cpu'): number {
  const a = run.marks.find((m) => m.name === from);
  const prefix = /[*^]$/.test(to) ? to.slice(0, -1) : null;
  const matches = run.marks.filter((m) => (prefix !== null ? m.name.startsWith(prefix) : m.name === to));
  const b = to.endsWith('^') ? matches[0] : matches.at(-1);
  if (!a || !b) throw new Error(`no marks ${from} → ${to}`);
  return b[clock] - a[clock] - observed(run, a[clock], b[clock], clock);
}

/** The time of the bench's looks at the tree within [from, to] of a clock. */
function observed(run: RunResult, from: number, to: number, clock: 'wall' | 'cpu'): number {
  let sum = 0;
  let start: number | null = null;
  for (const m of run.marks) {
    if (m.name === OBSERVING) start = m[clock];
    else if (m.name === OBSERVED && start !== null) {
      sum += Math.max(0, Math.min(m[clock], to) - Math.max(start, from));
      start = null;
    }
  }
  return sum;
}

/** The physical work of the report page, the median of the VM's repetitions. */
function phys(run: RunResult, clock: 'wall' | 'cpu'): number {
  const starts = run.marks.filter((m) => m.name === 'physStart');
  const ends = run.marks.filter((m) => m.name === 'physEnd');
  return median(starts.map((s, i) => ends[i][clock] - s[clock]));
}

function allocatedUntil(run: RunResult, to: string): number {
  const a = run.marks.find((m) => m.name === 'load')!;
  const b = run.marks.find((m) => m.name === to)!;
  return b.allocated - a.allocated;
}

async function main(): Promise<void> {
  const hermes = hermesBin();
  const work = mkdtempSync(join(tmpdir(), 'corvalia-bench-startup-'));
  try {
    const argDir = (flag: string) => (process.argv.includes(flag) ? resolve(process.argv[process.argv.indexOf(flag) + 1]) : null);
    let appDir = argDir('--app-export');
    if (!appDir) {
      console.log('Exportando la app para Android…');
      appDir = join(work, 'app');
      exportAndroid(ROOT, appDir, [], { NODE_ENV: 'production', API_BASE_URL: API_ORIGIN });
    }
    let blankDir = argDir('--blank-export');
    if (!blankDir) {
      console.log('Exportando una app Expo en blanco para Android…');
      blankProject(join(work, 'blank'));
      blankDir = join(work, 'blank-out');
      exportAndroid(join(work, 'blank'), blankDir);
    }
    const preludeFile = await prelude(hermes, work);
    const answers = await recordAnswers(work);
    const appConfig = publicAppConfig();
    const kinds = [
      { key: 'blank', app: 'blank', bundle: bytecodeOf(blankDir), answers: '' },
      { key: 'app8', app: 'app', bundle: bytecodeOf(appDir), answers: answers[8] },
      { key: 'app2000', app: 'app', bundle: bytecodeOf(appDir), answers: answers[2000] },
    ] as const;
    const results = new Map<string, RunResult[]>();
    const heaps = new Map<string, RunResult[]>();
    let n = 0;
    const total = (RUNS + HEAP_RUNS) * kinds.length;
    for (let round = 0; round < (DEBUG ? 1 : RUNS + HEAP_RUNS); round++) {
      const heap = round >= RUNS;
      // Interleaved, each round in another order, so a slow minute of the machine falls on all.
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
      for (const kind of order) {
        n++;
        process.stdout.write(`\r${n}/${total} ${kind.key}${heap ? ' (memoria)' : ''}          `);
        const config: VmConfig = { bundle: kind.bundle, fifo: join(work, `fifo-${n}`), app: kind.app, heap, answers: kind.answers, appConfig, debug: DEBUG };
        const run = await runVm(hermes, preludeFile, config, work, `run-${n}`);
        const into = heap ? heaps : results;
        into.set(kind.key, [...(into.get(kind.key) ?? []), run]);
      }
    }
    process.stdout.write('\n\n');
    if (!DEBUG) report(results, heaps);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function report(results: Map<string, RunResult[]>, heaps: Map<string, RunResult[]>): void {
  const blank = results.get('blank')!;
  const app = [...results.get('app8')!, ...results.get('app2000')!];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  const fig = (runs: RunResult[], f: (r: RunResult, c: 'wall' | 'cpu') => number) => ({ wall: median(runs.map((r) => f(r, 'wall'))), cpu: median(runs.map((r) => f(r, 'cpu'))) });
  const rows: string[] = ['| Fase | App (pared / CPU) | Referencia (pared / CPU) | Razón (pared / CPU) | Meta |', '|---|---|---|---|---|'];
  const row = (name: string, ours: { wall: number; cpu: number }, base: { wall: number; cpu: number } | null, limit: number | null, baseName = 'blank') => {
    const ratio = base ? { wall: ours.wall / base.wall, cpu: ours.cpu / base.cpu } : null;
    const goal = ratio && limit ? `≤ ${limit}× ${ratio.wall <= limit && ratio.cpu <= limit ? 'PASS' : 'MISS'}` : '';
    rows.push(
      `| ${name} | ${ms(ours.wall)} / ${ms(ours.cpu)} | ${base ? `${ms(base.wall)} / ${ms(base.cpu)} (${baseName})` : ''} | ${ratio ? `${ratio.wall.toFixed(2)}× / ${ratio.cpu.toFixed(2)}×` : ''} | ${goal} |`,
    );
  };
  const phase = (from: string, to: string) => (r: RunResult, c: 'wall' | 'cpu') => between(r, from, to, c);
  row('evaluación (hasta AppRegistry)', fig(app, phase('load', 'registered')), fig(blank, phase('load', 'registered')), 2);
  row('carga → primer cuadro confirmado', fig(app, phase('load', 'firstCommit')), fig(blank, phase('load', 'firstCommit')), 2);
  row('carga → primer cuadro con texto', fig(app, phase('load', 'firstText')), fig(blank, phase('load', 'firstText')), 2.5);
  row('fin del splash → inicio de sesión', fig(app, phase('splashEnd', 'signIn')), null, null);
  const first8 = fig(results.get('app8')!, phase('loginTap', 'cards:^'));
  row('toque de Ingresar → primeras tarjetas, 8 estudios', first8, null, null);
  row('toque de Ingresar → primeras tarjetas, 2.000 estudios', fig(results.get('app2000')!, phase('loginTap', 'cards:^')), first8, 1.2, '8');
  const list8 = fig(results.get('app8')!, phase('loginTap', 'cards:*'));
  row('toque de Ingresar → lista confirmada (ventana llena), 8', list8, null, null);
  row('toque de Ingresar → lista confirmada (ventana llena), 2.000', fig(results.get('app2000')!, phase('loginTap', 'cards:*')), list8, 1.2, '8');
  row('toque de informe → archivo escrito', fig(app, phase('reportTap', 'fileWritten')), fig(app, phys), 2, 'phys');
  row('el mismo, la segunda vez (módulos ya cargados)', fig(app, phase('reportTap2', 'fileWritten2')), fig(app, phys), 2, 'phys');
  console.log(rows.join('\n'));

  const heapOf = (key: string, fact: string) => median((heaps.get(key) ?? []).map((r) => Number(r.facts[fact])));
  const heapApp = heapOf('app8', 'heapFirstFrame');
  const heapBlank = heapOf('blank', 'heapFirstFrame');
  const list8Heap = heapOf('app8', 'heapList');
  const list2000Heap = heapOf('app2000', 'heapList');
  const allocApp = median(app.map((r) => allocatedUntil(r, 'signIn')));
  const allocBlank = median(blank.map((r) => allocatedUntil(r, 'firstText')));
  const gcsApp = median(app.map((r) => r.marks.find((m) => m.name === 'signIn')!.gcs - r.marks.find((m) => m.name === 'load')!.gcs));
  const splashAlloc = median(app.map((r) => r.marks.find((m) => m.name === 'splashEnd')!.allocated - r.marks.find((m) => m.name === 'firstText')!.allocated));
  console.log('\n| Memoria | App | Referencia | Razón / diferencia | Meta |\n|---|---|---|---|---|');
  console.log(`| montón vivo tras una recolección, primer cuadro | ${mb(heapApp)} | ${mb(heapBlank)} (blank) | ${(heapApp / heapBlank).toFixed(2)}× | ≤ 2× ${heapApp / heapBlank <= 2 ? 'PASS' : 'MISS'} |`);
  console.log(`| montón vivo con la lista de 2.000 | ${mb(list2000Heap)} | ${mb(list8Heap)} (lista de 8) | +${mb(list2000Heap - list8Heap)} | ≤ +1 MB ${list2000Heap - list8Heap <= 1e6 ? 'PASS' : 'MISS'} |`);
  console.log(`| asignado antes del inicio de sesión | ${mb(allocApp)} (${gcsApp} recolecciones) | ${mb(allocBlank)} (blank, hasta su texto) | ${(allocApp / allocBlank).toFixed(1)}× | ≤ 5 MB ${allocApp <= 5e6 ? 'PASS' : 'MISS'} |`);
  const memoryRuns = [...(heaps.get('app8') ?? []), ...(heaps.get('app2000') ?? [])];
  const markOf = (r: RunResult, name: string) => r.marks.find((m) => m.name === name)!;
  const hostAlloc = median(memoryRuns.map((r) => markOf(r, 'signIn').host - markOf(r, 'load').host));
  const hostAllocBlank = median((heaps.get('blank') ?? []).map((r) => markOf(r, 'firstText').host - markOf(r, 'load').host));
  // The memory runs' own readings of the stats allocate too: the app's share is taken off the timed runs' figure.
  const ownAlloc = allocApp - hostAlloc;
  console.log(
    `| de ellos, del anfitrión falso (Fabric y módulos nativos en JS, recorridos del banco) | ${mb(hostAlloc)} | ${mb(hostAllocBlank)} (blank) | la app: ${mb(ownAlloc)} | ≤ 5 MB ${ownAlloc <= 5e6 ? 'PASS' : 'MISS'} |`,
  );
  const allocBetween = (from: string, to: string) => mb(median(app.map((r) => r.marks.find((m) => m.name === to)!.allocated - r.marks.find((m) => m.name === from)!.allocated)));
  console.log(
    `\nAsignado por tramo: evaluación ${allocBetween('load', 'registered')}, hasta el texto ${allocBetween('registered', 'firstText')}, ` +
      `splash ${allocBetween('firstText', 'splashEnd')}, inicio de sesión ${allocBetween('splashEnd', 'signIn')}.`,
  );
  console.log(`Durante los 2 s del splash se asignan ${mb(splashAlloc)}; cuadros pedidos con requestAnimationFrame hasta el inicio de sesión: ${median(app.map((r) => Number(r.facts.rafCalls)))}.`);
  const firstCards = (key: string) => median(results.get(key)!.map((r) => Number(r.marks.find((m) => m.name.startsWith('cards:'))!.name.slice(6))));
  console.log(
    `Tarjetas confirmadas con eventos de diseño (tarjeta de ${188} dp, ventana de 696 dp): primero ${firstCards('app8')} y al final ${median(results.get('app8')!.map((r) => Number(r.facts.cards)))} de 8; ` +
      `primero ${firstCards('app2000')} y al final ${median(results.get('app2000')!.map((r) => Number(r.facts.cards)))} de 2.000.`,
  );
  console.log(`Medianas de ${RUNS} corridas intercaladas por caso (memoria: ${HEAP_RUNS} corridas aparte, con gc()); VM ${hermesBin()}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
