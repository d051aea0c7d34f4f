import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe } from 'node:test';

import { committedModules, MODULE_LIST, phoneScenario } from './scenario';

describe('cold start of the Android bundle with no session', () => {
  phoneScenario('shows the splash texts, then the sign-in screen', async ({ host }) => {
    await host.waitForText('Cargando...');
    assert.ok(host.hasText('Corvalia Cloud'));
    assert.ok(host.hasText('Dizod Ezedo'));

    await host.waitForText('Iniciar Sesión');
    await host.waitForText('Ingresar');
    assert.ok(!host.hasText('Cargando...'));
    assert.ok(host.field('Correo Electrónico') && host.field('Contraseña'), 'both sign-in fields are there');
    // The release build's log is silent: React Native's own start line is all the console gets.
    assert.deepEqual(host.console.map((l) => l.text), ['Running "main"']);

    // Every native module the bundle asks for up to here, so that a new one shows up in review.
    const requested = [...host.device.requested].sort();
    const committed = committedModules();
    if (process.env.UPDATE_NATIVE_MODULES === '1') {
      writeFileSync(MODULE_LIST, `${JSON.stringify({ ...committed, startup: requested }, null, 2)}\n`);
    }
    assert.deepEqual(requested, committed.startup, 'the native modules asked for at start-up differ from nativeModules.json (UPDATE_NATIVE_MODULES=1 rewrites the list)');
  });
});
