import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Made by tools/make-assets.ts and committed, so answers never depend on running the script.
const ASSET_DIR = join(__dirname, 'assets');

let cache: { logo: string; fondo: string } | undefined;

/** The report images as base64 (read once per process). */
export function reportImages(): { logo: string; fondo: string } {
  cache ??= {
    logo: readFileSync(join(ASSET_DIR, 'logo.png')).toString('base64'),
    fondo: readFileSync(join(ASSET_DIR, 'fondo.png')).toString('base64'),
  };
  return cache;
}
