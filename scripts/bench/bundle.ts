/**
 * How big the Android bundle is next to a blank Expo app of the same versions.
 *
 *   npm run bench:bundle                 (bytecode and asset sizes, ratios, goals)
 *   npm run bench:bundle -- --modules    (also lists the largest modules and packages of the app)
 *
 * The blank app is generated in a temporary directory: one `<Text>`, this repo's app config,
 * Babel config and node_modules (symlinked, so nothing is installed), and Expo's default Metro
 * config. Both are exported with `expo export -p android`. Exits with 1 when a goal is missed.
 * `--app-export DIR` measures an export of the app made already with `--dump-assetmap` (npm test
 * passes the one it has just written) instead of exporting the app again.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { type IndexedMap, type PlainMap, segments as mapSegments } from '../source-map.mjs';

const ROOT = resolve(__dirname, '..', '..');
const GOAL_BYTECODE_RATIO = 1.8;
const GOAL_ASSETS_BYTES = 100 * 1024;
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

interface Sizes {
  bytecode: number;
  assets: number;
  assetFiles: number;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function exportAndroid(projectDir: string, outDir: string, extra: string[] = [], env: Record<string, string> = {}): void {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const run = spawnSync(expo, ['export', '-p', 'android', '--output-dir', outDir, '--clear', ...extra], {
    cwd: projectDir,
    env: { ...EXPO_ENV, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}\n${run.stderr}\n`);
    throw new Error(`expo export failed in ${projectDir}`);
  }
}

function measure(outDir: string): Sizes {
  const bundles = filesUnder(join(outDir, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bytecode in ${outDir}`);
  const assets = filesUnder(join(outDir, 'assets'));
  const size = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);
  return { bytecode: size(bundles), assets: size(assets), assetFiles: assets.length };
}

/** The exported assets by source file (all scales together), largest first. */
function assetList(outDir: string): [string, number][] {
  const map = JSON.parse(readFileSync(join(outDir, 'assetmap.json'), 'utf8')) as Record<string, { fileSystemLocation: string; name: string; type: string; files: string[] }>;
  return Object.values(map)
    .map((asset): [string, number] => [
      `${relative(ROOT, asset.fileSystemLocation).replace(/^node_modules\//, '')}/${asset.name}.${asset.type}`,
      asset.files.reduce((sum, f) => sum + statSync(f).size, 0),
    ])
    .sort((a, b) => b[1] - a[1]);
}

/** A blank Expo app sharing this repo's versions (node_modules) and app config. */
export function blankProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function App() {',
      '  return <Text>Hola</Text>;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const nodeModules = join(ROOT, 'node_modules');
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      '// node_modules is a symlink to the app repo; Metro works on real paths.',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  copyFileSync(join(ROOT, 'app.config.ts'), join(dir, 'app.config.ts'));
  copyFileSync(join(ROOT, 'babel.config.js'), join(dir, 'babel.config.js'));
  symlinkSync(nodeModules, join(dir, 'node_modules'), 'dir');
  // What the app config points at.
  for (const name of ['assets', 'config', 'plugins']) symlinkSync(join(ROOT, name), join(dir, name), 'dir');
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytes of the minified JavaScript attributed to each source file through the source map. */
function sourceSizes(js: string, map: PlainMap | IndexedMap): { modules: [string, number][]; unmapped: [string, number][] } {
  const lineStarts = [0];
  for (let i = 0; i < js.length; i++) if (js.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const segments: [number, string][] = [];
  for (const s of mapSegments(map)) if (s.source !== null) segments.push([lineStarts[s.line] + s.column, s.source]);
  segments.sort((a, b) => a[0] - b[0]);
  // One Metro module per `__d(` definition; a module with no mapping (JSON, generated code) is
  // shown by its first characters.
  const starts: number[] = [];
  const definition = /__d\(function/g;
  for (let m = definition.exec(js); m; m = definition.exec(js)) starts.push(m.index);
  starts.push(js.length);
  const modules: [string, number][] = [];
  const unmapped: [string, number][] = [];
  let s = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const [from, to] = [starts[i], starts[i + 1]];
    while (s < segments.length && segments[s][0] < from) s++;
    if (s < segments.length && segments[s][0] < to) modules.push([segments[s][1], to - from]);
    else unmapped.push([js.slice(from, from + 90), to - from]);
  }
  return { modules, unmapped };
}

interface BundleModules {
  js: number;
  modules: [string, number][];
  unmapped: [string, number][];
}

function bundleModules(projectDir: string, outDir: string): BundleModules {
  exportAndroid(projectDir, outDir, ['--no-bytecode', '--source-maps']);
  const jsFile = filesUnder(join(outDir, '_expo', 'static', 'js', 'android')).find((f) => f.endsWith('.js'));
  if (!jsFile) throw new Error(`no JavaScript bundle in ${outDir}`);
  const js = readFileSync(jsFile, 'utf8');
  return { js: js.length, ...sourceSizes(js, JSON.parse(readFileSync(`${jsFile}.map`, 'utf8'))) };
}

/** The app's largest packages and modules (minified JavaScript), next to the blank app's. */
function listModules(work: string): void {
  const app = bundleModules(ROOT, join(work, 'app-js'));
  const blank = bundleModules(join(work, 'blank'), join(work, 'blank-js'));
  const short = (path: string) => path.replace(/^.*node_modules\//, '').replace(`${ROOT}/`, '');
  const packageOf = (path: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? `(app) ${short(path).split('/')[0]}`;
  const byPackage = (b: BundleModules) => {
    const sizes = new Map<string, number>();
    for (const [path, size] of b.modules) sizes.set(packageOf(path), (sizes.get(packageOf(path)) ?? 0) + size);
    sizes.set('(no source map)', b.unmapped.reduce((sum, [, n]) => sum + n, 0));
    return sizes;
  };
  const appPackages = byPackage(app);
  const blankPackages = byPackage(blank);
  console.log(`\nMinified JavaScript: app ${kb(app.js)} in ${app.modules.length + app.unmapped.length} modules, blank ${kb(blank.js)} in ${blank.modules.length + blank.unmapped.length}`);
  console.log('\nLargest packages (app, blank app):');
  for (const [name, size] of [...appPackages].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${kb(size).padStart(10)} ${kb(blankPackages.get(name) ?? 0).padStart(10)}  ${name}`);
  }
  console.log('\nLargest modules of the app:');
  const all: [string, number][] = [...app.modules.map(([p, n]): [string, number] => [short(p), n]), ...app.unmapped.map(([t, n]): [string, number] => [`(no source map) ${t}`, n])];
  for (const [name, size] of all.sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${kb(size).padStart(10)}  ${name}`);
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'corvalia-bench-bundle-'));
  try {
    const given = process.argv.indexOf('--app-export');
    const appDir = given >= 0 ? resolve(process.argv[given + 1] ?? '') : join(work, 'app');
    if (given < 0) {
      console.log('Exporting the app for Android…');
      exportAndroid(ROOT, appDir, ['--dump-assetmap']);
    } else if (!existsSync(join(appDir, 'assetmap.json'))) {
      throw new Error(`${appDir} is no Android export made with --dump-assetmap`);
    }
    console.log('Exporting a blank Expo app for Android…');
    blankProject(join(work, 'blank'));
    exportAndroid(join(work, 'blank'), join(work, 'blank-out'));
    const app = measure(appDir);
    const blank = measure(join(work, 'blank-out'));

    const ratio = app.bytecode / blank.bytecode;
    const bytecodeOk = ratio <= GOAL_BYTECODE_RATIO;
    const assetsOk = app.assets <= GOAL_ASSETS_BYTES;
    const assetsRatio = blank.assets > 0 ? `${(app.assets / blank.assets).toFixed(2)}×` : '–';
    console.log('\n| | App | Blank app | Ratio | Goal |');
    console.log('|---|---|---|---|---|');
    console.log(`| Hermes bytecode | ${mb(app.bytecode)} | ${mb(blank.bytecode)} | ${ratio.toFixed(2)}× | ≤ ${GOAL_BYTECODE_RATIO}× ${bytecodeOk ? 'PASS' : 'MISS'} |`);
    console.log(`| Assets | ${kb(app.assets)} (${app.assetFiles} files) | ${kb(blank.assets)} (${blank.assetFiles} files) | ${assetsRatio} | ≤ ${kb(GOAL_ASSETS_BYTES)} ${assetsOk ? 'PASS' : 'MISS'} |`);
    console.log('\nAssets of the app:');
    for (const [name, size] of assetList(appDir)) console.log(`${kb(size).padStart(10)}  ${name}`);
    console.log(`\nBytes: app ${app.bytecode} bytecode + ${app.assets} assets; blank ${blank.bytecode} bytecode + ${blank.assets} assets`);

    if (process.argv.includes('--modules')) listModules(work);
    process.exitCode = bytecodeOk && assetsOk ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The start-up bench builds the same blank app through the two functions above.
if (require.main === module) main();
