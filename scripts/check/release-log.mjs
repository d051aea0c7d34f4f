// Proves that the release build's diagnostic `log` prints nothing on the phone: exports the
// production Android bundle as plain JavaScript with its source map, cuts out the code that
// came from the log module and fails if it still reaches the console. `--export DIR` reads an
// export made already with `--no-bytecode --source-maps` (npm test passes the one it has just
// written) instead of exporting again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { segments } from '../source-map.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOG_MODULE = /\/src\/(app|platform)\/log\.ts$/;
// A library module that does print in production: proves the cut-out finds console calls.
const CONTROL_MODULE = /\/node_modules\/react-native-webview\/(src|lib)\/WebViewShared\.[jt]sx?$/;

/** The generated code that the source map attributes to the sources matching `pattern`. */
function generatedCodeOf(code, map, pattern) {
  const lines = code.split('\n');
  const all = [...segments(map)];
  if (!all.some((s) => s.source !== null && pattern.test(s.source))) throw new Error(`no source matches ${pattern}`);
  let out = '';
  for (let i = 0; i < all.length; i++) {
    const s = all[i];
    if (s.source === null || !pattern.test(s.source)) continue;
    const next = all[i + 1];
    const end = next && next.line === s.line ? next.column : undefined;
    out += lines[s.line].slice(s.column, end);
  }
  return out;
}

const given = process.argv.indexOf('--export');
const out = given >= 0 ? resolve(process.argv[given + 1] ?? '') : mkdtempSync(join(tmpdir(), 'corvalia-release-'));
try {
  if (given < 0) {
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, '--no-bytecode', '--source-maps', '--clear'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const dir = join(out, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!bundle) throw new Error('the export wrote no JavaScript bundle');
  const code = readFileSync(join(dir, bundle), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8'));

  const control = generatedCodeOf(code, map, CONTROL_MODULE);
  if (!/console\.(warn|log)/.test(control)) throw new Error('the cut-out did not find the control module’s console call');
  const logCode = generatedCodeOf(code, map, LOG_MODULE);
  if (logCode.length === 0) throw new Error('no generated code of the log module was found');
  if (/console/.test(logCode)) {
    throw new Error(`the release log module still reaches the console:\n${logCode.slice(0, 2000)}`);
  }
  console.log(`release log silent: ${logCode.length} characters of the log module, no console call`);
} finally {
  if (given < 0) rmSync(out, { recursive: true, force: true });
}
