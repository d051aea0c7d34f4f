/**
 * The phone runs src/pdf/fflateSlim.js in place of fflate (metro.config.js); the tests run fflate
 * itself. The slim file must be what the generator builds from the installed fflate, and do the same.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fflate from 'fflate';

import { FFLATE_EXPORTS, fflateSlimModule } from '../../../scripts/generate/fflate-slim-module';
import * as slim from '../fflateSlim';

test('the committed slim fflate is what the generator writes now', () => {
  const committed = readFileSync(join(__dirname, '..', 'fflateSlim.js'), 'utf8');
  // A mismatch means fflate changed or the file was edited by hand: run `npm run fflate:slim`.
  expect(committed === fflateSlimModule()).toBe(true);
});

test('it exports what src/pdf imports from fflate', () => {
  const imported = new Set<string>();
  const dir = join(__dirname, '..');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))) {
    const m = /import \{([^}]*)\} from 'fflate'/.exec(readFileSync(join(dir, file), 'utf8'));
    for (const name of m?.[1].split(',') ?? []) if (name.trim()) imported.add(name.trim());
  }
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].every((name) => (FFLATE_EXPORTS as readonly string[]).includes(name))).toBe(true);
  expect(Object.keys(slim).sort()).toEqual([...FFLATE_EXPORTS].sort());
});

test('it deflates byte for byte as fflate does', () => {
  const text = Buffer.from('Menisco interno: señal lineal hiperintensa en el cuerno posterior. '.repeat(500));
  for (const level of [1, 6, 9] as const) {
    expect(Buffer.from(slim.zlibSync(text, { level }))).toEqual(Buffer.from(fflate.zlibSync(text, { level })));
  }
});
