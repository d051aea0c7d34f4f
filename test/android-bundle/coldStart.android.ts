import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';

import { phoneScenario } from './scenario';

/** The native modules the bundle asks for up to the sign-in screen; a new one shows up in review. */
const MODULE_LIST = join(__dirname, 'nativeModules.json');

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

    const requested = [...host.device.requested].sort();
    if (process.env.UPDATE_NATIVE_MODULES === '1') writeFileSync(MODULE_LIST, `${JSON.stringify(requested, null, 2)}\n`);
    const committed = JSON.parse(readFileSync(MODULE_LIST, 'utf8')) as string[];
    assert.deepEqual(requested, committed, 'the native modules asked for differ from nativeModules.json (UPDATE_NATIVE_MODULES=1 rewrites it)');
  });
});
