/** One scenario: a fresh local server, and the Android bundle booted against it in a fresh host. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import { DEMO_LOGIN, startServer, type RunningServer } from '../../devserver/server';
import { androidBundle, API_ORIGIN, publicAppConfig } from './bundle';
import { AndroidHost } from './host';
import type { DeviceOptions } from './natives';

export { DEMO_LOGIN };

/** The preference map's single secure-store entry. */
export const PREFERENCES_ENTRY = 'corvalia_preferences';

export interface Phone {
  host: AndroidHost;
  server: RunningServer;
  /** Values that must never reach the console. */
  secrets: string[];
}

export type PhoneSettings = Omit<DeviceOptions, 'appConfig' | 'api'>;

/**
 * A scenario on the real Android bundle. After its body, whatever the outcome, the host must have
 * seen no exception and no `console.error`, and no console line may carry a secret.
 */
export function phoneScenario(
  name: string,
  body: (phone: Phone) => Promise<void>,
  settings: PhoneSettings | ((server: RunningServer) => Promise<PhoneSettings>) = {},
): void {
  it(name, async () => {
    const server = await startServer({ port: 0, testControls: true });
    const device = typeof settings === 'function' ? await settings(server) : settings;
    const host = new AndroidHost(androidBundle(), {
      ...device,
      appConfig: publicAppConfig(),
      api: { origin: API_ORIGIN, target: server.url },
    });
    const phone: Phone = { host, server, secrets: [DEMO_LOGIN.password] };
    try {
      host.start();
      await body(phone);
      assertHealthy(phone);
    } finally {
      host.stop();
      await server.close();
    }
  });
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

/** The secure store's preference map as the app left it. */
export function storedPreferences(host: AndroidHost): Record<string, unknown> {
  const raw = host.device.secureStore.get(PREFERENCES_ENTRY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
}

/** Signs in through the sign-in screen. */
export async function signIn(host: AndroidHost, password = DEMO_LOGIN.password): Promise<void> {
  await host.waitForText('Ingresar');
  await host.type('Correo Electrónico', DEMO_LOGIN.email);
  await host.type('Contraseña', password);
  await host.press('Ingresar');
}
