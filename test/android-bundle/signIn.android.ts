/*
 * Covers password sign-in with no stored session, once accepted and once refused. The accepted run
 * compares three views of the same login: the requests the device recorded, the preferences the
 * app saved, and the sessions and devices the server holds. The refused run shows that nothing is
 * saved and no further request follows.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN, phoneScenario, signIn, storedPreferences } from './scenario';

describe('sign-in on the Android bundle', () => {
  phoneScenario(
    'a login reaches the studies list, stores the session and registers the push token',
    async ({ host, server }) => {
      await signIn(host);
      await host.waitForText('Mis Estudios');
      await host.waitForText('Hola, María González');

      const login = host.device.http[0];
      assert.equal(`${login.method} ${new URL(login.url).pathname}`, 'POST /api/auth/login.php');
      assert.deepEqual(JSON.parse(login.body ?? 'null'), { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password });
      // The studies screen can appear before both calls are recorded, so each is awaited before
      // the full list is compared.
      for (const path of ['/api/save_device.php', '/api/patient-studies.php']) {
        await host.waitFor(`the request ${path}`, () => host.device.http.some((r) => r.url.endsWith(path)));
      }
      const paths = host.device.http.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.status}`);
      assert.deepEqual(paths.slice(0, 1), ['POST /api/auth/login.php 200']);
      // The two calls after login may come in either order, so sets are compared; a repeated
      // identical call would collapse into one entry and still pass.
      assert.deepEqual(new Set(paths.slice(1)), new Set(['GET /api/patient-studies.php 200', 'POST /api/save_device.php 200']));
      for (const r of host.device.http) assert.ok(r.url.startsWith('https://'), `${r.url} goes over https`);

      // The server is fresh for this scenario, so its first session belongs to this login.
      const token = [...server.store.sessions.keys()][0];
      // Only these two keys are compared, leaving the app free to store other preferences beside
      // them.
      assert.deepEqual(
        { token: storedPreferences(host).token, user_id: storedPreferences(host).user_id },
        { token, user_id: DEMO_LOGIN.userId },
      );
      const registration = server.store.devices.get('fcm-android-token');
      assert.equal(registration?.userId, DEMO_LOGIN.userId);
      const saveDevice = host.device.http.find((r) => r.url.endsWith('/api/save_device.php'));
      assert.equal(saveDevice?.headers.authorization, `Bearer ${token}`);
      assert.equal(JSON.parse(saveDevice?.body ?? '{}').platform, 'android');
    },
    { pushToken: 'fcm-android-token' },
  );

  phoneScenario('a wrong password shows the server’s message and stores nothing', async ({ host }) => {
    await signIn(host, 'incorrecta');
    // The wait hands back the matching request record, whose status is checked next.
    const login = await host.waitFor('the login answer', () => host.device.http.find((r) => r.url.endsWith('/login.php')));
    assert.equal(login.status, 401);
    await host.waitForText('Correo o contraseña incorrectos');
    assert.ok(host.hasText('Ingresar'));
    // An absent entry reads as an empty map, so this holds when the app never wrote one.
    assert.deepEqual(storedPreferences(host), {});
    // The refused login stays the only request: no studies are fetched and no device is
    // registered.
    assert.equal(host.device.http.length, 1);
  });
});
