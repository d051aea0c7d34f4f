/*
 * Drives the forgotten-password flow from the sign-in screen up to the new-password step, with the
 * reset code arriving by push instead of being typed. The code is read from the local server's
 * store, handed to the simulated device, and then followed through the boxes, the next screen and
 * the recorded HTTP traffic.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN, phoneScenario } from './scenario';

const boxes = [1, 2, 3, 4, 5, 6].map((i) => `Carácter ${i} de 6`);

describe('password recovery on the Android bundle', () => {
  phoneScenario('a reset code pushed during step 2 fills the six boxes and is verified', async ({ host, server, secrets }) => {
    await host.press('¿Olvidaste tu contraseña?');
    await host.waitForText('Verificar Identidad');
    await host.type('Cédula', DEMO_LOGIN.cedula);
    await host.type('Correo Electrónico', DEMO_LOGIN.email);
    // A late answer to the code, so the filled boxes can be seen before step 3 replaces them.
    await fetch(`${server.url}/__test/next-answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/auth/verify_reset_code.php', delayMs: 1000 }),
    });
    await host.press('Enviar Código');
    await host.waitForText('Código de Verificación');

    // Read only after the code screen shows, because the code exists once the server has handled
    // the request.
    const code = server.store.lastResetCode.get(DEMO_LOGIN.userId);
    assert.ok(code, 'the server made a code');
    // The health check reads the store after the body ends, so pushing the code here keeps it
    // covered even if the store has dropped it by then.
    secrets.push(code);
    // As Firebase delivers it to the app in front: the code only in the data part.
    host.device.deliverPush({ data: { type: 'reset_code', codigo: code }, notification: { title: 'Corvalia Cloud', body: 'Tu código de recuperación' } });

    const boxText = () => boxes.map((b) => String(host.field(b)?.props.text ?? '')).join('');
    await host.waitFor(`the boxes holding the code (they hold "${boxText()}")`, () => boxText().toUpperCase() === code.toUpperCase());
    await host.waitForText('Ingresa tu nueva contraseña');
    const verify = host.device.http.find((r) => r.url.endsWith('/api/auth/verify_reset_code.php'));
    assert.equal(JSON.parse(verify?.body ?? '{}').codigo, code);
    assert.equal(verify?.status, 200);
    // Exactly one request: filling six boxes at once must not submit the code repeatedly.
    assert.equal(host.device.http.filter((r) => r.url.endsWith('/verify_reset_code.php')).length, 1);
  });
});
