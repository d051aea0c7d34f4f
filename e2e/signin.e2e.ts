/*
 * Drives the registration and sign-in forms as a user would and checks the outcome on screen, in
 * the server's store and in the preferences the app keeps. NEW_PATIENT is the valid form that the
 * registration scenarios start from; the refused ones override just the fields under test.
 * DEMO_LOGIN is an account the server already has. A password sign-in that succeeds leaves the
 * user's id in the preferences, while a wrong password or a sign-out must leave them empty.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN } from '../devserver/server';
import {
  browserScenarios,
  chooseSettingsEntry,
  PROMPT_TITLE,
  registerThroughUi,
  signInThroughUi,
  UI_TIMEOUT_MS,
  type RegistrationForm,
} from './harness';

const scenario = browserScenarios();

const NEW_PATIENT: RegistrationForm = {
  cedula: '20111222',
  telefono: '04241234567',
  fechaNacimiento: '1985-01-07',
  email: 'nueva.paciente@correo.com',
  password: 'NuevaClave1',
};

describe('sign-in screen in the browser preview', () => {
  scenario('registers a new patient, lands on an empty studies list, signs out and back in with the password', async (s) => {
    s.secret(NEW_PATIENT.password);
    await s.open();
    await s.waitForText('Iniciar Sesión');
    await registerThroughUi(s.page, NEW_PATIENT);
    await s.waitForText('Registro exitoso. Iniciando sesión...');
    await s.waitForText('No hay estudios disponibles');
    await s.waitForText('Hola, Paciente');

    // The store is read directly in the test process, so this shows that the registration reached
    // the server and not only that the screen changed.
    const patient = s.server.store.findByEmail(NEW_PATIENT.email);
    assert.ok(patient, 'the server keeps the new patient');
    assert.equal(patient.cedula, NEW_PATIENT.cedula);
    assert.equal(patient.fechaNacimiento, NEW_PATIENT.fechaNacimiento);
    // The device is registered with the preview's push token right after the login.
    await s.waitForConsole((l) => l.startsWith('✅ Token enviado al servidor'));
    const devices = s.server.store.devicesOf(patient.id);
    // Registering and the login that follows must leave one device for the patient, not a
    // duplicate.
    assert.equal(devices.length, 1);
    assert.equal(devices[0].platform, 'android');
    const stored = await s.storedPreferences();
    assert.equal(stored.user_id, patient.id);
    assert.equal(stored.nombre, 'Paciente');

    await chooseSettingsEntry(s.page, 'Cerrar Sesión');
    await s.waitForText('Iniciar Sesión');
    // Signing out must empty the preferences completely, so that the sign-in below rests on the
    // typed password alone.
    assert.deepEqual(await s.storedPreferences(), {});

    await signInThroughUi(s.page, NEW_PATIENT.email, NEW_PATIENT.password);
    await s.waitForText('No hay estudios disponibles');
    // The same id as after the registration shows that the password led back to the same account.
    assert.equal((await s.storedPreferences()).user_id, patient.id);
  });

  scenario('a wrong password shows the server’s message and keeps the form', async (s) => {
    await s.open();
    await signInThroughUi(s.page, DEMO_LOGIN.email, s.secret('NoEsLaClave9'));
    await s.waitForText('Correo o contraseña incorrectos');
    // The typed address must survive the refusal, so that the user can correct the password
    // without starting over.
    assert.equal(await s.page.getByLabel('Correo Electrónico', { exact: true }).inputValue(), DEMO_LOGIN.email);
    assert.equal(await s.page.getByText('Mis Estudios').count(), 0);
    assert.deepEqual(await s.storedPreferences(), {});
  });

  scenario('three wrong registration fields show three errors at once and send nothing', async (s) => {
    // Counts the log lines written for registration responses. It is a function because
    // consoleLines grows while the scenario runs, and the count is wanted at the moment of the
    // check.
    const registrations = () => s.consoleLines.filter((l) => l.startsWith('📱 Register response: ')).length;
    await s.open();
    // Each override breaks one field. The cédula has six digits where seven or eight are asked
    // for; the phone has the right eleven digits and differs from the accepted number only in 0418
    // for 0424; the e-mail is well formed but its ending is refused.
    await registerThroughUi(s.page, { ...NEW_PATIENT, cedula: '123456', telefono: '04181234567', email: 'nueva@correo.museo' });
    await s.waitForText('La cédula debe tener entre 7 y 8 dígitos numéricos');
    await s.waitForText('Ejemplo: 04141234567 (11 dígitos)');
    await s.waitForText('Ingresa un correo válido (ejemplo: nombre@correo.com)');
    await s.checkA11y('registration with errors');
    // Password and birth date keep the valid values of NEW_PATIENT, so their messages must be
    // absent while the other three show together.
    assert.equal(await s.page.getByText('La contraseña debe tener al menos 6 caracteres').count(), 0);
    assert.equal(await s.page.getByText('Selecciona una fecha de nacimiento válida').count(), 0);
    assert.equal(registrations(), 0);
    assert.equal(s.server.store.findByEmail('nueva@correo.museo'), undefined);

    await s.page.getByRole('button', { name: 'Fecha de Nacimiento', exact: true }).click();
    await s.page.getByRole('dialog', { name: 'Selecciona tu fecha de nacimiento' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.checkA11y('the date dialog');
    await s.page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    // Waits until the dialog has left the page, since closing it may take a moment after the
    // click.
    await s.page.getByRole('dialog').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
  });

  scenario('an e-mail already registered is refused with the server’s message', async (s) => {
    s.secret(NEW_PATIENT.password);
    await s.open();
    await registerThroughUi(s.page, { ...NEW_PATIENT, email: DEMO_LOGIN.email });
    await s.waitForText('Ya existe una cuenta registrada con este correo electrónico');
    // The registration form is still open with its input, so the refusal neither signs in nor
    // clears what was typed.
    assert.equal(await s.page.getByText('Crear Cuenta').count(), 1);
    assert.equal(await s.page.getByLabel('Cédula', { exact: true }).inputValue(), NEW_PATIENT.cedula);
  });

  scenario('with the fingerprint switched on, a cancelled start-up prompt leaves "Acceso con Huella" to sign in', async (s) => {
    s.secret(DEMO_LOGIN.password);
    await s.open();
    await signInThroughUi(s.page, DEMO_LOGIN.email, DEMO_LOGIN.password);
    await s.waitForText('Ecografía abdominal total');
    await chooseSettingsEntry(s.page, 'Activar Huella');
    await s.waitForText('✅ Biometría activada');

    // The reload starts the app again over the stored session with the fingerprint on, which
    // brings up the prompt that the next step cancels.
    await s.page.reload();
    await s.fingerprint('Cancel');
    await s.waitForText('Iniciar Sesión');
    const fingerprint = s.page.getByRole('button', { name: 'Acceso con Huella', exact: true });
    await fingerprint.waitFor({ timeout: UI_TIMEOUT_MS });
    // Taken after the cancelled prompt and before the successful one, so the comparison at the end
    // shows that signing in by fingerprint changes nothing stored.
    const before = await s.storedPreferences();

    await fingerprint.click();
    await s.fingerprint('Huella reconocida');
    await s.waitForText('Ecografía abdominal total');
    await s.waitForConsole('🔐 [AUTH] Login con huella exitoso');
    assert.equal(await s.page.getByText(PROMPT_TITLE).count(), 0);
    assert.deepEqual(await s.storedPreferences(), before);
  });
});
