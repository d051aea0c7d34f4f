/** One scenario: a fresh local server, and the Android bundle booted against it in a fresh host. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import { DEMO_LOGIN, startServer, type RunningServer } from '../../devserver/server';
import { androidBundle, API_ORIGIN, publicAppConfig } from './bundle';
import { VirtualClock } from './clock';
import { textOf } from './fabric';
import { hermesBinary, HermesHost } from './hermes';
import { AndroidHost, type PhoneScreen } from './host';
import { plainData, type DeviceOptions, type RecordedExchange } from './natives';

export { DEMO_LOGIN };

/** The preference map's single secure-store entry. */
export const PREFERENCES_ENTRY = 'corvalia_preferences';

export interface Phone {
  /** The V8 host, or the Hermes VM driven from here. */
  host: PhoneScreen;
  server: RunningServer;
  /** Values that must never reach the console. */
  secrets: string[];
}

export type PhoneSettings = Omit<DeviceOptions, 'appConfig' | 'api'>;

/**
 * How long both runs go on after the scenario's last step before their ends are compared: a
 * closing menu or a message on its way out takes that long at most.
 */
const SETTLE_MS = 5_000;

/** The Hermes VM the second run of each scenario uses; none skips those runs (npm test says why). */
export const HERMES = hermesBinary();

/**
 * A scenario on the real Android bundle, run twice: on the V8 host against the local server,
 * which records every request and its answer; then, where the Hermes VM is at hand, on the
 * exported bytecode in Hermes, answered from that recording (any other request fails). After
 * each run the host must have seen no exception and no `console.error`, and no console line may
 * carry a secret; and both runs must end the same: screen, native calls, files.
 */
export function phoneScenario(
  name: string,
  body: (phone: Phone) => Promise<void>,
  settings: PhoneSettings | ((server: RunningServer) => Promise<PhoneSettings>) = {},
): void {
  let v8: { server: RunningServer; device: DeviceOptions; epoch: number; outcome: Outcome; recording: RecordedExchange[] } | null = null;
  it(name, async () => {
    const server = await startServer({ port: 0, testControls: true });
    let handedOn = false;
    try {
      const device: DeviceOptions = {
        ...(typeof settings === 'function' ? await settings(server) : settings),
        appConfig: publicAppConfig(),
        api: { origin: API_ORIGIN, target: server.url },
      };
      // The bundle's time on a clock the scenario moves, as in the Hermes run.
      const epoch = Date.now();
      const host = new AndroidHost(androidBundle(), device, { clock: new VirtualClock(epoch) });
      const phone: Phone = { host, server, secrets: [DEMO_LOGIN.password] };
      await drive(phone, body);
      if (HERMES.path) {
        v8 = { server, device, epoch, outcome: outcomeOf(host), recording: [...host.device.exchanges] };
        handedOn = true;
      }
    } finally {
      if (!handedOn) await server.close();
    }
  });
  const hermes = HERMES.path;
  if (!hermes) return;
  it(`${name} (Hermes)`, async (t) => {
    const run = v8;
    if (!run) {
      t.skip('the V8 run failed');
      return;
    }
    try {
      const host = new HermesHost({ hermes, device: run.device, recording: run.recording, epoch: run.epoch });
      const phone: Phone = { host, server: run.server, secrets: [DEMO_LOGIN.password] };
      await drive(phone, body);
      const key = (r: RecordedExchange) => `${r.request.method} ${r.request.url} ${r.status}`;
      assert.deepEqual(host.device.exchanges.map(key).sort(), run.recording.map(key).sort(), 'Hermes made the requests the V8 run made');
      assertSameOutcome(outcomeOf(host), run.outcome);
    } finally {
      await run.server.close();
    }
  });
}

/** What both engines must end with. */
interface Outcome {
  /** The screen in front: each shown node's role, accessibility name and text. */
  screen: string[];
  /** The app's calls to the phone's services (not the renderer's and animation's own). */
  calls: string[];
  files: Record<string, string>;
}

/** Modules the framework itself calls as it renders and animates, at rates that depend on time. */
const FRAMEWORK_MODULES = new Set([
  'NativeAnimatedModule', 'NativePerformanceCxx', 'NativeDOMCxx', 'NativeMicrotasksCxx', 'NativeIdleCallbacksCxx',
  'NativeReactNativeFeatureFlagsCxx', 'ImageLoader',
]);

/** One engine's run of a scenario: the same steps and the same health check on V8 and on Hermes. */
async function drive(phone: Phone, body: (phone: Phone) => Promise<void>): Promise<void> {
  try {
    phone.host.start();
    await body(phone);
    await phone.host.advance(SETTLE_MS);
    assertHealthy(phone);
  } finally {
    phone.host.stop();
  }
}

function outcomeOf(host: PhoneScreen): Outcome {
  const screen: string[] = [];
  for (const node of host.nodes(() => true)) {
    const role = node.props.accessibilityRole ?? node.props.role;
    const label = node.props.accessibilityLabel;
    const text = node.viewName === 'RCTText' || node.viewName === 'RCTParagraph' ? [textOf(node)] : [];
    const parts = [role, label, ...text].filter((p) => p !== undefined && p !== '');
    if (parts.length > 0) screen.push(`${node.viewName} ${JSON.stringify(parts)}`);
  }
  const calls = host.device.calls
    .filter((c) => !FRAMEWORK_MODULES.has(c.module))
    // Random ids (a blob's, say) and times in ms since the epoch (derived from now, which moves
    // with how long each request took) differ from run to run; a file's content is compared as a file.
    .map((c) => {
      const args = JSON.stringify(plainData(c.args), (_key, value: unknown) =>
        typeof value === 'string' && value.length > 200 ? `<${value.length} characters>` : typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e11 ? '<time>' : value,
      );
      return `${c.module}.${c.method} ${args.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')}`;
    })
    .sort();
  const files: Record<string, string> = {};
  for (const [path, content] of host.device.files) files[path] = path.endsWith('.pdf') ? withoutTimestamps(content) : content;
  return { screen, calls, files };
}

/**
 * A PDF's creation and change dates may differ between two runs; the page's own "Generado:" stamp
 * may not: the Hermes run's clock keeps to the V8 run's at each request, so both lay the page
 * out at the same second.
 */
function withoutTimestamps(base64: string): string {
  return Buffer.from(Buffer.from(base64, 'base64').toString('latin1').replace(/\(D:\d{14}Z\)/g, '(D:…)'), 'latin1').toString('base64');
}

function assertSameOutcome(hermes: Outcome, v8: Outcome): void {
  assert.deepEqual(hermes.screen, v8.screen, 'Hermes ends on the screen V8 ends on');
  const counts = (calls: string[]) => calls.reduce((m, c) => m.set(c, (m.get(c) ?? 0) + 1), new Map<string, number>());
  const [h, v] = [counts(hermes.calls), counts(v8.calls)];
  const differ = [...new Set([...h.keys(), ...v.keys()])].filter((c) => h.get(c) !== v.get(c)).map((c) => `${c}: ${h.get(c) ?? 0} on Hermes, ${v.get(c) ?? 0} on V8`);
  assert.deepEqual(differ, [], 'Hermes made the native calls V8 made');
  assert.deepEqual(Object.keys(hermes.files).sort(), Object.keys(v8.files).sort(), 'Hermes wrote the files V8 wrote');
  for (const path of Object.keys(v8.files)) assert.ok(hermes.files[path] === v8.files[path], `${path} has the same bytes on both engines`);
}

/** The committed list: what start-up asks for, and what the flows ask for later. */
export const MODULE_LIST = join(__dirname, 'nativeModules.json');

export function committedModules(): { startup: string[]; later: string[] } {
  return JSON.parse(readFileSync(MODULE_LIST, 'utf8')) as { startup: string[]; later: string[] };
}

export function assertHealthy({ host, server, secrets }: Phone): void {
  const { startup, later } = committedModules();
  const unlisted = host.device.requested.filter((name) => !startup.includes(name) && !later.includes(name));
  assert.deepEqual(unlisted, [], 'native modules asked for that nativeModules.json does not list');
  assert.deepEqual(host.errors, [], 'no exception reaches the host');
  assert.deepEqual(host.console.filter((l) => l.level === 'error'), [], 'console.error is never called');
  const all = [...secrets, ...server.store.sessions.keys(), ...server.store.devices.keys(), ...server.store.lastResetCode.values()];
  for (const line of host.console) {
    for (const secret of all) assert.ok(!line.text.includes(secret), `a console line carries a secret: ${line.text}`);
  }
}

/** Signs in through the server's API, as an earlier run of the app would have. */
export async function storedSession(server: RunningServer, fingerprint: boolean): Promise<Record<string, string>> {
  const response = await fetch(`${server.url}/api/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_LOGIN.email, password: DEMO_LOGIN.password }),
  });
  const answer = (await response.json()) as { token: string; user_id: number; user: { nombre: string } };
  const map: Record<string, string | number | boolean> = { token: answer.token, user_id: answer.user_id, nombre: answer.user.nombre };
  if (fingerprint) map[`biometric_preference_${answer.user_id}`] = true;
  return { [PREFERENCES_ENTRY]: JSON.stringify(map) };
}

/**
 * Has the server hold the next request to `path` unanswered; the settings let the clock run
 * past it, so the app's time-out comes at once on V8 as it does in the Hermes replay.
 */
export async function holdNext(server: RunningServer, path: string): Promise<PhoneSettings> {
  const response = await fetch(`${server.url}/__test/next-answer`, { method: 'POST', body: JSON.stringify({ path, hold: true }) });
  assert.equal(response.status, 200, 'the server holds the next answer');
  return { heldPaths: [path] };
}

/** The secure store's preference map as the app left it. */
export function storedPreferences(host: PhoneScreen): Record<string, unknown> {
  const raw = host.device.secureStore.get(PREFERENCES_ENTRY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
}

/** Signs in through the sign-in screen. */
export async function signIn(host: PhoneScreen, password = DEMO_LOGIN.password): Promise<void> {
  await host.waitForText('Ingresar');
  await host.type('Correo Electrónico', DEMO_LOGIN.email);
  await host.type('Contraseña', password);
  await host.press('Ingresar');
}
