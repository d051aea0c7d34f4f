/**
 * Regenerates the app's icon font from the icon list in src/app/icons.ts.
 *
 *   npm run icons
 *
 * Takes MaterialCommunityIcons as installed with @expo/vector-icons, keeps only the listed
 * glyphs, and writes
 *   assets/fonts/app-icons.ttf    the subset font (a few KB instead of 1.3 MB)
 *   src/app/iconGlyphs.json       name → code point, for the listed icons only
 * Both are committed. Needs fontTools' pyftsubset: `apt-get install -y fonttools` on Debian or
 * Ubuntu, `pip install fonttools` elsewhere.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { ICON_NAMES } from '../../src/app/icons';

const ROOT = resolve(__dirname, '..', '..');
const FONT_FILE = join(ROOT, 'assets', 'fonts', 'app-icons.ttf');
const GLYPHS_FILE = join(ROOT, 'src', 'app', 'iconGlyphs.json');

function upstream(): { font: string; glyphs: Record<string, number> } {
  const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json', { paths: [ROOT] })), 'build', 'vendor', 'react-native-vector-icons');
  return {
    font: join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    glyphs: JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>,
  };
}

function main(): void {
  const source = upstream();
  const unknown = ICON_NAMES.filter((name) => typeof source.glyphs[name] !== 'number');
  if (unknown.length > 0) {
    console.error(`Not MaterialCommunityIcons names: ${unknown.join(', ')}`);
    process.exit(1);
  }
  const names = [...new Set(ICON_NAMES)].sort();
  const glyphs = Object.fromEntries(names.map((name) => [name, source.glyphs[name]]));
  const unicodes = names.map((name) => `U+${source.glyphs[name].toString(16).toUpperCase()}`).join(',');

  mkdirSync(dirname(FONT_FILE), { recursive: true });
  // No hinting and no layout tables: an icon font is drawn by code point only.
  const run = spawnSync('pyftsubset', [source.font, `--unicodes=${unicodes}`, `--output-file=${FONT_FILE}`, '--layout-features=', '--no-hinting'], {
    encoding: 'utf8',
  });
  if (run.error || run.status !== 0) {
    console.error(run.error ? `pyftsubset not found: install fontTools (apt-get install -y fonttools, or pip install fonttools)` : run.stderr);
    process.exit(1);
  }
  writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${names.length} icons: ${relative(ROOT, FONT_FILE)} (${(statSync(FONT_FILE).size / 1024).toFixed(1)} KB), ${relative(ROOT, GLYPHS_FILE)}`);
}

main();
