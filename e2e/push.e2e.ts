/*
 * Checks push messages end to end: a stored session is seeded, the studies screen is opened, and
 * the device token is read from the page's own network traffic. Each scenario then compares that
 * token, or the page's console lines, with what the local server reports through its test routes.
 * The token wait has to be started before the step that triggers the registration.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { browserScenarios, type Scenario } from './harness';

const scenario = browserScenarios();

/** The device token the preview gets from the local server, taken from the server's answer. */
async function nextDeviceToken(s: Scenario, page: Page, timeout = 15_000): Promise<string> {
  // Only responses that arrive after this call are seen. Comparing the pathname alone lets the
  // host and any query string vary.
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === '/dev/push/register', { timeout });
  const answer = await response.json();
  assert.equal(answer.success, true);
  return s.secret(answer.token as string);
}

/** A stored session for patient 1 without the fingerprint, opened up to the studies screen. */
async function startSignedIn(s: Scenario, notificationsGranted = true): Promise<string> {
  await s.seedSession(await s.signInThroughApi());
  // Left without await on purpose: the listener must be in place before the page opens, or the
  // answer could be missed.
  const token = nextDeviceToken(s, s.page);
  await s.open({ notificationsGranted });
  await s.waitForText('Mis Estudios');
  // Returning the promise makes callers wait for it, so even with the permission refused the
  // register answer must arrive within 15 seconds.
  return token;
}

describe('push messages in the browser preview', () => {
  scenario('a start-up with a stored session registers the preview device for that patient', async (s) => {
    const token = await startSignedIn(s);
    const { json } = await s.api('GET', '/__test/devices');
    // Keeps four fields, so other columns of the record cannot fail the exact comparison.
    const devices = json.dispositivos.map(({ user_id, user_type, platform, fcm_token }: Record<string, unknown>) => ({
      user_id,
      user_type,
      platform,
      fcm_token,
    }));
    assert.deepEqual(devices, [{ user_id: 1, user_type: 'app_usuario', platform: 'android', fcm_token: token }]);
    assert.ok(s.consoleLines.includes('✅ Permisos de notificación concedidos'));
    await s.waitForConsole((l) => l.startsWith('✅ Token enviado al servidor: '));
  });

  scenario('with the notification permission refused nothing is registered', async (s) => {
    await startSignedIn(s, false);
    const { json } = await s.api('GET', '/__test/devices');
    assert.deepEqual(json.dispositivos, []);
    assert.ok(s.consoleLines.includes('❌ Permisos de notificación denegados'));
  });

  scenario('a message sent to the patient reaches the page in front and is only printed', async (s) => {
    const token = await startSignedIn(s);
    const sent = await s.api('POST', '/__test/push', {
      user_id: 1,
      message: { notification: { title: 'Resultados listos', body: 'Su estudio ya tiene informe' }, data: { type: 'aviso' } },
    });
    assert.deepEqual(sent.json.dispositivos, [{ fcm_token: token, estado: 'entregado' }]);
    // With no notification part this one prints "Título: null", which marks the point where the
    // first message's lines can be compared.
    await s.api('POST', '/__test/push', { fcm_token: token, message: { data: { type: 'aviso' } } });

    await s.waitForConsole('Título: null');
    const from = s.consoleLines.indexOf('📨 Mensaje recibido en foreground:');
    assert.deepEqual(s.consoleLines.slice(from, from + 6), [
      '📨 Mensaje recibido en foreground:',
      'Título: Resultados listos',
      'Cuerpo: Su estudio ya tiene informe',
      '🔔 Notificación recibida:',
      'Título: Resultados listos',
      'Cuerpo: Su estudio ya tiene informe',
    ]);
    assert.equal(await s.page.getByText('Resultados listos').count(), 0);
  });

  scenario('after a server restart the preview gets a new device token and receives messages again', async (s) => {
    const first = await startSignedIn(s);
    // The first token has already been answered, so this wait can only catch a registration that
    // follows, here the one after the restart.
    const renewed = nextDeviceToken(s, s.page);
    await s.restartServer();
    const second = await renewed;
    assert.notEqual(second, first);

    await s.api('POST', '/__test/push', {
      fcm_token: second,
      message: { notification: { title: 'Otra vez conectado', body: null } },
    });
    await s.waitForConsole('Título: Otra vez conectado');
  });
});
