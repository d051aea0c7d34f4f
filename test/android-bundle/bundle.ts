/**
 * The production Android bundle (`__DEV__` false) as plain JavaScript with its source map, and
 * the app's public config as the phone's build carries it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Script } from 'node:vm';

import type { BundleArtifact } from './host';
import { stackMapper } from './stacks';

export const ROOT = resolve(__dirname, '..', '..');
/** Written by `npm test` before the suite, or by the suite itself when it is missing. */
export const EXPORT_DIR = join(ROOT, 'dist', 'android-js');
/** The release build refuses any API origin but an https one; the host serves it locally. */
export const API_ORIGIN = 'https://portal.corvalia.test';

const BUNDLE_NAME = 'index.android.js';

function bundleDir(): string {
  return join(EXPORT_DIR, '_expo', 'static', 'js', 'android');
}

function exportBundle(): void {
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--no-bytecode', '--source-maps', '--output-dir', EXPORT_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', API_BASE_URL: API_ORIGIN, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

let loaded: BundleArtifact | null = null;

/** Compiled once per process; every host runs it in a fresh context. */
export function androidBundle(): BundleArtifact {
  if (loaded) return loaded;
  if (!existsSync(bundleDir()) || process.env.ANDROID_EXPORT === '1') exportBundle();
  const file = readdirSync(bundleDir()).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${bundleDir()}`);
  const code = readFileSync(join(bundleDir(), file), 'utf8');
  const sourceMap: unknown = JSON.parse(readFileSync(join(bundleDir(), `${file}.map`), 'utf8'));
  loaded = {
    script: new Script(code, { filename: BUNDLE_NAME }),
    stacks: stackMapper(BUNDLE_NAME, sourceMap, ROOT),
  };
  return loaded;
}

let config: Record<string, unknown> | null = null;

/** The public app config, as `expo export` embeds it for expo-constants, with the https origin. */
export function publicAppConfig(): Record<string, unknown> {
  config ??= JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, API_BASE_URL: API_ORIGIN, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    }),
  ) as Record<string, unknown>;
  return config;
}
