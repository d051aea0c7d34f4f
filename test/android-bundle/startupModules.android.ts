/**
 * What start-up evaluates: modules the sign-in screen does not need are evaluated at first use,
 * and the splash's pulse costs no JavaScript while it runs.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../../devserver/server';
import { segments, type IndexedMap, type PlainMap } from '../../scripts/source-map.mjs';
import { androidBundle, API_ORIGIN, EXPORT_DIR, publicAppConfig, ROOT } from './bundle';
import { AndroidHost } from './host';
import type { Realm } from './realm';
import { assertHealthy, DEMO_LOGIN, signIn } from './scenario';

/** The source file of each module definition, in bundle order (the order the definitions run). */
function moduleSources(): string[] {
  const dir = join(EXPORT_DIR, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.js'))!;
  const js = readFileSync(join(dir, file), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as PlainMap | IndexedMap;
  const lineStarts = [0];
  for (let i = 0; i < js.length; i++) if (js.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const mapped: [number, string][] = [];
  for (const s of segments(map)) if (s.source !== null) mapped.push([lineStarts[s.line] + s.column, s.source]);
  mapped.sort((a, b) => a[0] - b[0]);
  const starts: number[] = [];
  const definition = /__d\(function/g;
  for (let m = definition.exec(js); m; m = definition.exec(js)) starts.push(m.index);
  starts.push(js.length);
  const out: string[] = [];
  let s = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    while (s < mapped.length && mapped[s][0] < starts[i]) s++;
    const source = s < mapped.length && mapped[s][0] < starts[i + 1] ? mapped[s][1] : '(unmapped)';
    // Sources come relative to the root behind some ../, as the stack mapper reads them.
    out.push(source.startsWith(`${ROOT}/`) ? relative(ROOT, source) : source.replace(/^(\.\.\/|\/)+/, ''));
  }
  return out;
}

/** Notes each module whose factory runs, by the order of its definition (host internals: a test-only look). */
function watchEvaluation(host: AndroidHost): Set<number> {
  const evaluated = new Set<number>();
  const g = (host as unknown as { realm: Realm }).realm.global;
  let define: ((factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => unknown) | null = null;
  let defined = 0;
  const wrapped = (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => {
    const index = defined++;
    return define!(function (this: unknown, ...args: unknown[]) {
      evaluated.add(index);
      return factory.apply(this, args);
    }, ...rest);
  };
  Object.defineProperty(g, '__d', {
    configurable: true,
    // Metro installs its own only where none is there yet.
    get: () => (define ? wrapped : undefined),
    set: (value: typeof define) => {
      define = value;
    },
  });
  return evaluated;
}

/** Loaded only once a patient goes where they are used. */
const LAZY: [string, RegExp][] = [
  ['the PDF toolkit', /^src\/pdf\//],
  ['the report generator', /^src\/studies\/report\/(generator|layout|images|values|saveReport|reportFiles|reportLocation)\./],
  ['password recovery', /^src\/recovery\//],
  ["registration's date picker", /node_modules\/@react-native-community\/datetimepicker\//],
  ["the viewer's web view", /node_modules\/react-native-webview\//],
  ['the studies list', /^src\/studies\/(EstudiosPage|EstudioCard)\./],
  ["Paper's app bar, menu and dialog (the phone's Paper index hands out each at first use)", /react-native-paper\/src\/components\/(Appbar|Menu|Dialog)\//],
];

describe('start-up on the Android bundle', () => {
  it('evaluates none of what the sign-in screen does not use, and the splash pulses with no JavaScript', async () => {
    const server = await startServer({ port: 0, testControls: true });
    const host = new AndroidHost(androidBundle(), { appConfig: publicAppConfig(), api: { origin: API_ORIGIN, target: server.url } });
    // Watched from before the bundle runs, so the scenario's own helper (which starts the host) is not used.
    const evaluated = watchEvaluation(host);
    try {
      host.start();
      await host.waitForText('Ingresar');
      const sources = moduleSources();
      const early = [...evaluated].map((i) => sources[i]);
      // LIST_MODULES=1 prints them, to see what start-up pays for.
      if (process.env.LIST_MODULES === '1') console.log(early.join('\n'));
      assert.ok(early.some((p) => p.startsWith('src/auth/AuthPage')), 'the watch sees the sign-in screen evaluated');
      for (const [name, pattern] of LAZY) {
        const found = early.filter((p) => pattern.test(p));
        assert.deepEqual(found, [], `${name} is evaluated before the sign-in screen`);
      }
      // The pulse and the spinner loop natively: no animated value is started again and again from
      // JavaScript through the 2 s behind the splash (the fake ends a timed animation at once).
      const starts = new Map<unknown, number>();
      for (const call of host.device.callsTo('NativeAnimatedModule', 'startAnimatingNode')) starts.set(call.args[1], (starts.get(call.args[1]) ?? 0) + 1);
      assert.ok(Math.max(0, ...starts.values()) <= 2, `an animated value was started ${Math.max(...starts.values())} times before the sign-in screen`);

      // A lazy part is there when it is used.
      await signIn(host);
      await host.waitForText('Hola, María González');
      const later = [...evaluated].map((i) => sources[i]);
      assert.ok(later.some((p) => /^src\/studies\/EstudiosPage\./.test(p)), 'the studies list is evaluated once shown');
      assertHealthy({ host, server, secrets: [DEMO_LOGIN.password] });
    } finally {
      host.stop();
      await server.close();
    }
  });
});
