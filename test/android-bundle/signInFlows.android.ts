/*
 * Walks the ways into the app from the sign-in screen: registration with a picked birth date, the
 * fingerprint button, and a password reset followed by a sign-in. The bodies work through
 * host.press and host.type as a patient would, and answer the calendar, the fingerprint prompt and
 * the push message through host.device. Results are read from the screen and from the requests in
 * host.device.http.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN, phoneScenario, signIn, storedSession } from './scenario';

const NEW_PATIENT = { cedula: '27654321', telefono: '04121234567', email: 'nuevo.paciente@correo.test', password: 'Clave.Segura7' };

describe('registration with the date picker', () => {
  phoneScenario('a cancelled pick leaves the field empty; a picked day is sent, and the patient is signed in', async ({ host }) => {
    await host.press('¿No tienes cuenta? Regístrate');
    await host.waitForText('Crear Cuenta');
    await host.type('Cédula', NEW_PATIENT.cedula);
    await host.type('Teléfono', NEW_PATIENT.telefono);
    // Reads the field's spoken value; a missing field or value gives undefined, which is how an
    // empty field looks here.
    const picked = () => (host.labelled('Fecha de Nacimiento')?.props.accessibilityValue as { text?: string } | undefined)?.text;
    await host.press('Fecha de Nacimiento');
    await host.waitFor('the calendar', () => host.device.pickerOpen);
    host.device.answerDatePicker('cancel');
    await host.advance(500);
    assert.equal(picked(), undefined, 'nothing was picked');
    await host.press('Fecha de Nacimiento');
    await host.waitFor('the calendar again', () => host.device.pickerOpen);
    // One day in three forms: picked as 1990-05-17, shown as 17/05/1990, and sent in
    // fecha_nacimiento as 1990-05-17 again.
    host.device.answerDatePicker({ date: '1990-05-17' });
    // The day is drawn for the eye; screen readers hear it as the button's value.
    await host.waitFor('the picked day in the field', () => picked() === '17/05/1990');
    await host.type('Correo Electrónico', NEW_PATIENT.email);
    await host.type('Contraseña', NEW_PATIENT.password);
    await host.press('Registrarse');
    await host.waitForText('Mis Estudios');
    const registration = host.device.http.find((r) => r.url.endsWith('/api/auth/register.php'));
    assert.equal(registration?.status, 201);
    assert.equal(JSON.parse(registration?.body ?? '{}').fecha_nacimiento, '1990-05-17');
  });
});

describe('"Acceso con Huella" on the sign-in screen', () => {
  phoneScenario(
    'after the start-up prompt was cancelled, the button asks again and opens the list',
    async ({ host }) => {
      await host.waitFor('the start-up prompt', () => host.device.promptOpen);
      host.device.answerFingerprint('user_cancel');
      await host.waitForText('Ingresar');
      await host.press('Acceso con Huella');
      await host.waitFor('the prompt of the button', () => host.device.promptOpen);
      host.device.answerFingerprint('success');
      await host.waitForText('Hola, María González');
      // One prompt at start-up and one from the button.
      assert.equal(host.device.callsTo('ExpoLocalAuthentication', 'authenticateAsync').length, 2);
    },
    async (server) => ({ secureStore: await storedSession(server, true) }),
  );
});

describe('password recovery to its last step', () => {
  phoneScenario('the new password replaces the old one: the sign-in with it opens the list', async ({ host, server, secrets }) => {
    await host.press('¿Olvidaste tu contraseña?');
    await host.waitForText('Verificar Identidad');
    await host.type('Cédula', DEMO_LOGIN.cedula);
    await host.type('Correo Electrónico', DEMO_LOGIN.email);
    await host.press('Enviar Código');
    await host.waitForText('Código de Verificación');
    // In the Hermes run this is the server of the V8 run, still holding the code issued then,
    // which fits the recorded answers.
    const code = server.store.lastResetCode.get(DEMO_LOGIN.userId);
    assert.ok(code);
    // The secrets list is read after the body ends, so values added here are also looked for in
    // the console.
    secrets.push(code);
    host.device.deliverPush({ data: { type: 'reset_code', codigo: code } });
    await host.waitForText('Ingresa tu nueva contraseña');
    const fresh = 'Otra.Clave9';
    secrets.push(fresh);
    await host.type('Nueva Contraseña', fresh);
    await host.type('Confirmar Contraseña', fresh);
    await host.press('Actualizar');
    await host.waitForText('Ingresar');
    await signIn(host, fresh);
    await host.waitForText('Hola, María González');
    const logins = host.device.http.filter((r) => r.url.endsWith('/login.php'));
    // One login, accepted at once: a try refused before it would add a second status to the list.
    assert.deepEqual(logins.map((r) => r.status), [200]);
  });
});
