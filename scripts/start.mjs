// npm start: the browser preview against the local server with demo data.
// Rebuilds the web export only when the app's sources are newer than it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_ROOT = 'dist/web';
const SOURCES = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json', 'metro.config.js'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function exportIsCurrent() {
  const index = join(root, WEB_ROOT, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(join(root, source)) <= built);
}

let child = null;
let stopping = null;

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    // The child has its own process group, so it hears the signal once, from here.
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(130);
  });
}

process.on('exit', () => {
  if (child && child.exitCode === null) child.kill('SIGTERM');
});

/** Runs a command to its end; resolves with its exit code (or the signal's conventional one). */
function run(command, args, env = {}) {
  return new Promise((done) => {
    child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ...env },
    });
    child.on('error', (error) => {
      console.error(`❌ No se pudo ejecutar ${command}: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

async function main() {
  if (exportIsCurrent()) {
    console.log(`✅ La vista previa web (${WEB_ROOT}) está al día`);
  } else {
    console.log(`🔨 Construyendo la vista previa web en ${WEB_ROOT} (unos 20 segundos)...`);
    // Same as `npx expo export -p web --output-dir dist/web`, without the npx and shell layers
    // that would not pass a signal on.
    const code = await run(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', WEB_ROOT], {
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    });
    if (stopping) process.exit(130);
    if (code !== 0) {
      console.error('❌ Falló la construcción de la vista previa web');
      process.exit(code);
    }
  }
  // `npx tsx devserver/main.ts`, as one process that hears the forwarded signal itself.
  const code = await run(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--web-root', WEB_ROOT], {
    PORT: process.env.PORT || '8080',
  });
  process.exit(stopping && code === 0 ? 0 : code);
}

void main();
