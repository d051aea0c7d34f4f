/**
 * The phone runs src/pdf/fflateSlim.js in place of fflate (metro.config.js); the tests run fflate
 * itself. The slim file must be what the generator builds from the installed fflate, and do the same.
 */
import { deflateSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fflate from 'fflate';

import { FFLATE_EXPORTS, fflateSlimModule } from '../tools/fflateSlimModule';
import * as slim from '../fflateSlim';

test('the committed slim fflate is what the generator writes now', () => {
  const committed = readFileSync(join(__dirname, '..', 'fflateSlim.js'), 'utf8');
  // A mismatch means fflate changed or the file was edited by hand: run `npm run fflate:slim`.
  expect(committed === fflateSlimModule()).toBe(true);
});

/** The toolkit's own modules, in every folder but its tests and tools (which run fflate itself). */
function toolkitFiles(dir = join(__dirname, '..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'tools' ? [] : toolkitFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

test('it exports what src/pdf imports from fflate', () => {
  const imported = new Set<string>();
  for (const file of toolkitFiles()) {
    const m = /import \{([^}]*)\} from 'fflate'/.exec(readFileSync(file, 'utf8'));
    for (const name of m?.[1].split(',') ?? []) if (name.trim()) imported.add(name.trim());
  }
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].every((name) => (FFLATE_EXPORTS as readonly string[]).includes(name))).toBe(true);
  expect(Object.keys(slim).sort()).toEqual([...FFLATE_EXPORTS].sort());
});

test('it inflates byte for byte as fflate does', () => {
  const text = Buffer.from('Menisco interno: señal lineal hiperintensa en el cuerno posterior. '.repeat(500));
  const stream = deflateSync(text, { level: 9 });
  expect(Buffer.from(slim.unzlibSync(stream))).toEqual(Buffer.from(fflate.unzlibSync(stream)));
  expect(Buffer.from(slim.unzlibSync(stream))).toEqual(text);
});
