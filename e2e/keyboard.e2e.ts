/*
 * Fills in the sign-in, registration and password recovery forms with the keyboard and checks
 * where the focus lands after the steps that move it. Each scenario starts from `signInScreen`,
 * which leaves the focus on the title, so the Tab counts that follow begin at a known place. From
 * there `tabTo` walks to a control, `typeAndEnter` fills a field and presses its action key, and
 * `focusIsOn` confirms a move the app made by itself. The steps depend on their order, because
 * keys go to whatever element the step before left focused.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_LOGIN } from '../devserver/server';
import { browserScenarios, focused, focusIsOn, UI_TIMEOUT_MS, type Scenario } from './harness';

const scenario = browserScenarios();

/** Presses Tab until `name` has the focus; fails after `limit` presses. Returns the presses. */
async function tabTo(page: Page, name: string, limit = 10): Promise<number> {
  // The press comes before the look, so an element that already has the focus does not count. A
  // `limit` of 1 therefore says "the very next stop", and a higher one leaves room for stops in
  // between.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return presses;
  }
  // `assert.fail` throws, so the function needs no return after the loop. The focus is read once
  // more to show where the walk ended.
  assert.fail(`"${name}" was not reached within ${limit} Tab presses (last: "${await focused(page)}")`);
}

/**
 * Types into whatever has the focus and does not wait for what Enter sets off. Callers follow it
 * with a wait for the next focus, text or console line before sending more keys.
 */
async function typeAndEnter(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

async function signInScreen(s: Scenario): Promise<void> {
  await s.open({ fingerprintEnrolled: false });
  await s.waitForText('Iniciar Sesión');
  // A new screen starts at its title.
  await focusIsOn(s.page, 'Iniciar Sesión');
  await s.checkA11y('sign-in, focus on the title');
}

describe('the forms from the keyboard alone, in the browser preview', () => {
  scenario('sign-in: Tab to the e-mail, Enter moves on to the password, Enter there signs in', async (s) => {
    s.secret(DEMO_LOGIN.password);
    await signInScreen(s);
    // The fields' icons take no Tab stop: the e-mail is the first one.
    assert.equal(await tabTo(s.page, 'Correo Electrónico', 1), 1);
    await typeAndEnter(s.page, DEMO_LOGIN.email);
    await focusIsOn(s.page, 'Contraseña');
    await typeAndEnter(s.page, DEMO_LOGIN.password);
    await s.waitForText('Mis Estudios');
  });

  scenario('sign-in: Space presses "Ingresar"; the e-mail keeps its spaces, as on the phone', async (s) => {
    s.secret(DEMO_LOGIN.password);
    await signInScreen(s);
    await tabTo(s.page, 'Correo Electrónico', 1);
    const email = s.page.getByLabel('Correo Electrónico', { exact: true });
    // A browser strips the spaces around the value of an input of type `email`, so the check on
    // `inputValue` below could not hold with that type. `inputmode` still asks for the e-mail
    // keyboard.
    assert.equal(await email.getAttribute('type'), 'text');
    assert.equal(await email.getAttribute('inputmode'), 'email');
    await s.page.keyboard.type(` ${DEMO_LOGIN.email} `);
    assert.equal(await email.inputValue(), ` ${DEMO_LOGIN.email} `);
    // Tab rather than Enter, so this scenario reaches the password without the e-mail's action
    // key.
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.type(DEMO_LOGIN.password);
    // The password's eye is a stop of its own between the field and the button.
    await tabTo(s.page, 'Mostrar contraseña', 1);
    await tabTo(s.page, 'Ingresar', 1);
    await s.page.keyboard.press('Space');
    // Sent as typed: the server knows no address with spaces around it.
    await s.waitForText('Correo o contraseña incorrectos');

    // Home and Delete take off the leading space, End and Backspace the trailing one. The password
    // is not typed again, so the second attempt also needs the form to have kept it after the
    // refusal.
    await email.focus();
    await s.page.keyboard.press('Home');
    await s.page.keyboard.press('Delete');
    await s.page.keyboard.press('End');
    await s.page.keyboard.press('Backspace');
    // Three presses from the e-mail: the password, its eye, then the button.
    await tabTo(s.page, 'Ingresar', 3);
    await s.page.keyboard.press('Space');
    await s.waitForText('Mis Estudios');
  });

  scenario('the password’s eye: Space shows and hides the password, and the cursor stays where it was', async (s) => {
    await signInScreen(s);
    const password = s.page.getByLabel('Contraseña', { exact: true });
    await password.fill('Clave2026');
    // Position 3 of 9 characters is neither the start nor the end, so a cursor thrown to either
    // one would show up in `seen`.
    await password.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await s.page.keyboard.press('Tab');
    assert.equal(await focused(s.page), 'Mostrar contraseña');
    const seen = async () => password.evaluate((el: HTMLInputElement) => `${el.type} ${el.selectionStart}-${el.selectionEnd}`);
    await s.page.keyboard.press('Space');
    // The button's name changes with its state. Waiting for the new name makes sure the switch has
    // happened before `seen` reads the field.
    await focusIsOn(s.page, 'Ocultar contraseña');
    assert.equal(await seen(), 'text 3-3');
    await s.page.keyboard.press('Enter');
    await focusIsOn(s.page, 'Mostrar contraseña');
    assert.equal(await seen(), 'password 3-3');
    assert.equal(await password.inputValue(), 'Clave2026');
  });

  scenario('registration: the link by Tab and Enter, every field by its action key, the calendar by keys', async (s) => {
    const password = s.secret('NuevaClave1');
    await signInScreen(s);
    await tabTo(s.page, '¿No tienes cuenta? Regístrate');
    await s.page.keyboard.press('Enter');
    await s.waitForText('Crear Cuenta');
    await focusIsOn(s.page, 'Cédula');
    await s.checkA11y('registration, focus on the cédula');
    await typeAndEnter(s.page, '20111222');
    await focusIsOn(s.page, 'Teléfono');
    await typeAndEnter(s.page, '04241234567');
    // Enter on the phone number only moves the focus to the date button; it takes another key
    // press to open the calendar.
    await focusIsOn(s.page, 'Fecha de Nacimiento');

    // The calendar takes the focus, keeps it, and gives it back on Escape.
    await s.page.keyboard.press('Enter');
    const dialog = s.page.getByTestId('preview-date');
    await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Selecciona tu fecha de nacimiento');
    await s.checkA11y('the date dialog opened from the keyboard');
    for (let i = 0; i < 5; i++) {
      await s.page.keyboard.press('Tab');
      assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true, `Tab ${i + 1} left the dialog`);
    }
    await s.page.keyboard.press('Shift+Tab');
    assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true, 'Shift+Tab left the dialog');
    await s.page.keyboard.press('Escape');
    // The dialog has to be gone from the page before the focus is checked, since it holds the
    // focus while open.
    await dialog.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Fecha de Nacimiento');

    // Opened with Enter the first time and with Space now, so both keys are covered.
    await s.page.keyboard.press('Space');
    await focusIsOn(s.page, 'Selecciona tu fecha de nacimiento');
    // Day and month alike: the browser's own order of the date's parts does not matter.
    await s.page.keyboard.type('05051990');
    await tabTo(s.page, 'Seleccionar', 3);
    await s.page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Fecha de Nacimiento');
    const dateField = s.page.getByTestId('fecha-nacimiento');
    // `count()` below does not wait, so the chosen date must be on screen before the inputs are
    // counted.
    await s.page.getByText('05/05/1990', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The date is drawn for the eye, with no input inside: the button is the one thing the keyboard and a screen reader meet.
    assert.equal(await dateField.locator('input').count(), 0);

    await tabTo(s.page, 'Correo Electrónico', 1);
    await typeAndEnter(s.page, 'teclado@correo.com');
    await focusIsOn(s.page, 'Contraseña');
    await typeAndEnter(s.page, password);
    await s.waitForText('Registro exitoso. Iniciando sesión...');
    await s.waitForText('No hay estudios disponibles');
    // Read from the server's store, not the screen: the date shown as 05/05/1990 must arrive as
    // 1990-05-05, and the phone number must keep its leading zero.
    const patient = s.server.store.findByEmail('teclado@correo.com');
    assert.equal(patient?.fechaNacimiento, '1990-05-05');
    assert.equal(patient?.telefono, '04241234567');
  });

  scenario('recovery: the links by Tab and Enter, both steps sent from their last field, three spaces are not empty', async (s) => {
    const newPassword = s.secret('ClaveNueva2026');
    await signInScreen(s);
    await tabTo(s.page, '¿No tienes cuenta? Regístrate');
    await s.page.keyboard.press('Enter');
    await focusIsOn(s.page, 'Cédula');
    await tabTo(s.page, '¿Ya tienes cuenta? Inicia sesión');
    await s.page.keyboard.press('Enter');
    await s.waitForText('Iniciar Sesión');
    // Coming back from registration puts the focus on the e-mail field, unlike the first opening,
    // which starts at the title.
    await focusIsOn(s.page, 'Correo Electrónico');

    await tabTo(s.page, '¿Olvidaste tu contraseña?');
    await s.page.keyboard.press('Enter');
    await s.waitForText('Verificar Identidad');
    await focusIsOn(s.page, 'Verificar Identidad');
    await s.checkA11y('recovery, the identity step from the keyboard');
    // Back and forth once: "Volver al inicio de sesión" is a link like the others.
    await tabTo(s.page, 'Volver al inicio de sesión');
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Verificar Identidad').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    // Back on the sign-in screen, the focus is on its title again, not lost.
    await focusIsOn(s.page, 'Iniciar Sesión');
    await tabTo(s.page, '¿Olvidaste tu contraseña?');
    await s.page.keyboard.press('Enter');
    await focusIsOn(s.page, 'Verificar Identidad');

    await tabTo(s.page, 'Cédula');
    await typeAndEnter(s.page, DEMO_LOGIN.cedula);
    await focusIsOn(s.page, 'Correo Electrónico');
    // Counts the answers logged so far. One after the Enter below means the three spaces were
    // sent, and sent once, instead of being stopped by the empty-field message.
    const answers = () => s.consoleLines.filter((l) => l.startsWith('📱 Forgot password response: ')).length;
    await typeAndEnter(s.page, '   ');
    await s.waitForConsole((l) => l.startsWith('📱 Forgot password response: '));
    assert.equal(s.consoleLines.filter((l) => l.includes('Por favor, ingresa tu cédula')).length, 0);
    assert.equal(answers(), 1);

    // The focus is still in the e-mail field. Selecting everything makes the address replace the
    // three spaces instead of following them.
    await s.page.keyboard.press('ControlOrMeta+A');
    await typeAndEnter(s.page, DEMO_LOGIN.email);
    await s.waitForText('Código de Verificación');
    // The boxes do not take the focus by themselves: the step's title does.
    await focusIsOn(s.page, 'Código de Verificación');
    await s.checkA11y('recovery, the code step from the keyboard');
    const { json } = await s.api('GET', `/__test/last-reset-code?email=${encodeURIComponent(DEMO_LOGIN.email)}`);
    await tabTo(s.page, 'Carácter 1 de 6', 1);
    // The whole code is typed from the first box, so the boxes must pass the focus along; the 30
    // ms between keys leaves time for that. No Enter follows: the last character alone brings up
    // the next step.
    await s.page.keyboard.type(json.codigo, { delay: 30 });
    await s.waitForText('Ingresa tu nueva contraseña');
    await focusIsOn(s.page, 'Nueva Contraseña');
    await s.checkA11y('recovery, the new password step from the keyboard');
    await typeAndEnter(s.page, newPassword);
    await focusIsOn(s.page, 'Confirmar Contraseña');
    await typeAndEnter(s.page, newPassword);
    await s.waitForText('Contraseña actualizada');
    await s.waitForText('Iniciar Sesión');
    // Signing in through the API shows that the server took the new password, which the message on
    // screen alone would not prove.
    const accepted = await s.api('POST', '/api/auth/login.php', { email: DEMO_LOGIN.email, password: newPassword });
    assert.equal(accepted.json.success, true);
    s.secret(accepted.json.token);
  });
});
