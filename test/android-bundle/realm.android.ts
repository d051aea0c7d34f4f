/*
 * Compares what V8 and a Hermes VM offer, holds the stored list to that difference, then checks
 * that a realm built from the list really lacks those built-ins. The probe test needs a Hermes VM
 * and skips without one; the others evaluate small snippets in one shared realm.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { runInContext } from 'node:vm';
import { describe, it } from 'node:test';

import { missingFrom, probeHermes, probeV8 } from './engineProbe';
import { createRealm, hermesMissingFile } from './realm';
import { HERMES } from './scenario';

describe('the V8 host’s realm, like the phone’s engine', () => {
  // The list the realm takes away is the probe's, not a hand-made one: a new V8 or a new Hermes shows here.
  it('takes away exactly what the Hermes VM lacks and V8 has', (t) => {
    if (!HERMES.path) {
      t.skip(`no Hermes VM: ${HERMES.reason}`);
      return;
    }
    const probed = missingFrom(probeV8(), probeHermes(HERMES.path));
    // Writing comes before the read below, so an update run compares the fresh file.
    if (process.env.UPDATE_HERMES_GLOBALS === '1') writeFileSync(hermesMissingFile(), `${JSON.stringify(probed, null, 2)}\n`);
    assert.deepEqual(JSON.parse(readFileSync(hermesMissingFile(), 'utf8')), probed, 'hermesMissing.json differs from the probe (UPDATE_HERMES_GLOBALS=1 rewrites it)');
  });

  // The suite body runs before its tests, so this realm has already read the list when an update
  // rewrites it.
  const realm = createRealm(() => undefined);
  const run = (code: string) => runInContext(code, realm.context) as unknown;
  // Globals are read through `globalThis`, since a bare missing name would throw instead of giving
  // undefined.
  const cases = [
    { code: '[3, 1, 2].toSorted', gone: true },
    { code: 'new Uint8Array(1).toSorted', gone: true },
    { code: 'Array.fromAsync', gone: true },
    { code: 'RegExp.escape', gone: true },
    { code: 'JSON.rawJSON', gone: true },
    { code: 'Intl.Segmenter', gone: true },
    { code: 'globalThis.WebAssembly', gone: true },
    { code: 'globalThis.Float16Array', gone: true },
    // What Hermes has stays.
    { code: '[3, 1, 2].toReversed', gone: false },
    { code: 'Object.groupBy', gone: false },
    { code: 'Intl.DateTimeFormat', gone: false },
    { code: 'globalThis.TextEncoder', gone: false },
  ];
  for (const c of cases) {
    it(`${c.code} is ${c.gone ? 'gone' : 'there'}`, () => assert.equal(run(c.code) === undefined, c.gone));
  }

  it('a RegExp with the v flag throws, one with u does not', () => {
    assert.throws(() => run(`new RegExp('[a]', 'v')`), { name: 'SyntaxError' });
    // Without `new` the proxy's `apply` trap checks the flags one by one: `g` passes, `v` throws.
    assert.throws(() => run(`RegExp('[a]', 'gv')`), { name: 'SyntaxError' });
    assert.equal(run(`new RegExp('a', 'u').test('a') && /a/ instanceof RegExp`), true);
  });
});
