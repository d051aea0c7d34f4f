/**
 * What a JavaScript engine offers: its globals, the members of each built-in (statics and
 * prototype), and the RegExp flags it accepts. The same probe runs in a bare V8 context and in the
 * Hermes VM; what V8 has and Hermes lacks is taken away from the V8 host's realm (`realm.ts`).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

export interface EngineSurface {
  globals: string[];
  /** Own string-keyed members by owner: "Array", "Array.prototype", "TypedArray.prototype", "Intl.Segmenter"... */
  members: Record<string, string[]>;
  regexpFlags: string[];
}

/** Plain ES5 with no block scoping: Hermes compiles it as it loads. */
export const PROBE_SOURCE = String.raw`
(function () {
  var g = globalThis;
  var out = { globals: Object.getOwnPropertyNames(g).sort(), members: {}, regexpFlags: [] };
  function note(owner, value) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
    out.members[owner] = Object.getOwnPropertyNames(value).sort();
    if (typeof value === 'function' && value.prototype && typeof value.prototype === 'object') {
      out.members[owner + '.prototype'] = Object.getOwnPropertyNames(value.prototype).sort();
    }
  }
  var names = Object.getOwnPropertyNames(g);
  for (var i = 0; i < names.length; i++) {
    var name = names[i];
    if (!/^[A-Z]/.test(name) && name !== 'globalThis') continue;
    if (name === 'globalThis') continue;
    note(name, g[name]);
  }
  note('TypedArray', Object.getPrototypeOf(Uint8Array));
  if (typeof Intl === 'object') {
    var intl = Object.getOwnPropertyNames(Intl);
    for (var j = 0; j < intl.length; j++) if (/^[A-Z]/.test(intl[j])) note('Intl.' + intl[j], Intl[intl[j]]);
  }
  var flags = 'dgimsuvy';
  for (var k = 0; k < flags.length; k++) {
    try {
      new RegExp('a', flags[k]);
      out.regexpFlags.push(flags[k]);
    } catch (e) {}
  }
  return JSON.stringify(out);
})()
`;

/** The probe in a bare `vm` context: V8's built-ins, nothing of Node's. */
export function probeV8(): EngineSurface {
  return JSON.parse(runInContext(PROBE_SOURCE, createContext({})) as string) as EngineSurface;
}

export function probeHermes(hermes: string): EngineSurface {
  const dir = mkdtempSync(join(tmpdir(), 'corvalia-probe-'));
  try {
    const file = join(dir, 'probe.js');
    writeFileSync(file, `print(${PROBE_SOURCE.trim()});\n`);
    return JSON.parse(execFileSync(hermes, [file], { encoding: 'utf8' })) as EngineSurface;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What `has` offers and `lacks` does not. */
export function missingFrom(has: EngineSurface, lacks: EngineSurface): EngineSurface {
  const members: Record<string, string[]> = {};
  for (const [owner, names] of Object.entries(has.members)) {
    const there = lacks.members[owner];
    // A whole missing built-in goes with its global.
    if (!there) continue;
    const gone = names.filter((n) => !there.includes(n));
    if (gone.length > 0) members[owner] = gone;
  }
  return {
    globals: has.globals.filter((n) => !lacks.globals.includes(n)),
    members,
    regexpFlags: has.regexpFlags.filter((f) => !lacks.regexpFlags.includes(f)),
  };
}
