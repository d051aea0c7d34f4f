import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN } from '../devserver/server';
import { UI_TIMEOUT_MS, browserScenarios, signInThroughUi, waitForText, type Scenario } from './harness';

const scenario = browserScenarios();

const FORGOT_LINK = '¿Olvidaste tu contraseña?';
const VERIFY_PATH = '/api/auth/verify_reset_code.php';

const box = (s: Scenario, i: number) => s.page.getByLabel(`Carácter ${i + 1} de 6`, { exact: true });

async function boxValues(s: Scenario): Promise<string> {
  const values = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => box(s, i).inputValue()));
  return values.join('');
}

/** Polls until the six boxes hold `code`. */
async function waitForBoxes(s: Scenario, code: string): Promise<void> {
  await waitForText(() => boxValues(s), code, (seen) => `the boxes hold "${seen}", not the code`);
}

async function lastResetCode(s: Scenario): Promise<string> {
  const { status, json } = await s.api('GET', `/__test/last-reset-code?email=${encodeURIComponent(DEMO_LOGIN.email)}`);
  assert.equal(status, 200);
  return json.codigo;
}

/** From the sign-in screen through the identity step of the demo patient. */
async function identityStep(s: Scenario, options: { checkA11y?: boolean } = {}): Promise<void> {
  await s.page.getByRole('link', { name: FORGOT_LINK, exact: true }).click();
  await s.waitForText('Verificar Identidad');
  if (options.checkA11y) await s.checkA11y('recovery, the identity step');
  // The sign-in screen stays in the page under this one, with a field of the same name.
  await s.page.getByLabel('Cédula', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.cedula);
  await s.page.getByLabel('Correo Electrónico', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.email);
  await s.page.getByRole('button', { name: 'Enviar Código', exact: true }).click();
  await s.waitForText('Código de Verificación');
}

/** The patient's earlier visit: signed in on this browser (so it is registered for push), then signed out. */
async function signedOutAfterAVisit(s: Scenario): Promise<void> {
  await s.seedSession(await s.signInThroughApi());
  await s.open();
  await s.waitForText('Mis Estudios');
  await s.waitForConsole((l) => l.startsWith('✅ Token enviado al servidor: '));
  await s.page.getByRole('button', { name: 'Ajustes' }).click();
  await s.page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click();
  await s.waitForText(FORGOT_LINK);
}

/** The fresh sign-in screen: the old password is refused and the new one reaches the studies. */
async function signInThroughForm(s: Scenario, oldPassword: string, newPassword: string): Promise<void> {
  await signInThroughUi(s.page, DEMO_LOGIN.email, oldPassword);
  await s.waitForText('Correo o contraseña incorrectos');
  assert.equal(await s.page.getByText('Mis Estudios', { exact: true }).count(), 0);
  await signInThroughUi(s.page, DEMO_LOGIN.email, newPassword);
  await s.waitForText('Mis Estudios');
}

describe('password recovery in the browser preview', () => {
  scenario('the code arrives by push and fills the boxes; the new password replaces the old one', async (s) => {
    const newPassword = s.secret('ClaveNueva2026');
    await signedOutAfterAVisit(s);
    // Mark this sign-in screen: after the reset a new one must stand alone.
    await s.page.getByRole('link', { name: FORGOT_LINK, exact: true }).evaluate((el) => el.setAttribute('data-e2e-first', '1'));
    // A late answer to the code, so the boxes can be seen filled before step 3.
    await s.api('POST', '/__test/next-answer', { path: VERIFY_PATH, delayMs: 1500 });

    await identityStep(s, { checkA11y: true });
    await s.checkA11y('recovery, the code step');
    await waitForBoxes(s, await lastResetCode(s));
    await s.waitForText('Ingresa tu nueva contraseña');
    await s.checkA11y('recovery, the new password step');
    // Pushed while the identity answer was on its way (kept for step 2), or once step 2 showed.
    assert.ok(s.consoleLines.some((l) => /^✅ Código recibido: \(6 caracteres\), step actual: [12]$/.test(l)));

    await s.page.getByLabel('Nueva Contraseña', { exact: true }).fill(newPassword);
    await s.page.getByLabel('Confirmar Contraseña', { exact: true }).fill(newPassword);
    await s.page.getByRole('button', { name: 'Actualizar', exact: true }).click();
    await s.waitForText('Contraseña actualizada');

    // Two seconds later: one sign-in screen, a new one, and nothing of the recovery screen.
    await s.page.getByText('Recuperar Contraseña', { exact: true }).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    // Screens under the top one stay in the page, hidden: count those too.
    await s.page.getByRole('link', { name: FORGOT_LINK, exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await s.page.getByText(FORGOT_LINK, { exact: true }).count(), 1);
    assert.equal(await s.page.locator('[data-e2e-first]').count(), 0);

    const refused = await s.api('POST', '/api/auth/login.php', { email: DEMO_LOGIN.email, password: DEMO_LOGIN.password });
    assert.deepEqual([refused.status, refused.json.success], [401, false]);
    const accepted = await s.api('POST', '/api/auth/login.php', { email: DEMO_LOGIN.email, password: newPassword });
    assert.equal(accepted.json.success, true);
    s.secret(accepted.json.token);

    await signInThroughForm(s, DEMO_LOGIN.password, newPassword);
  });

  scenario('a wrong code typed by hand is refused by the server and stays in the boxes to be corrected', async (s) => {
    // Never signed in here: the code goes to no device of this page.
    await s.open();
    await s.waitForText(FORGOT_LINK);
    await identityStep(s);
    const code = await lastResetCode(s);
    const wrong = (code[0] === 'A' ? 'B' : 'A') + code.slice(1);

    await box(s, 0).click();
    await s.page.keyboard.type(wrong, { delay: 30 });
    await s.waitForText('Código incorrecto. Te quedan 4 intento(s).');
    assert.equal(await boxValues(s), wrong);
    assert.ok(await s.page.getByText('Código de Verificación', { exact: true }).isVisible());

    // A change inside a full row sends nothing by itself; Enter in the box runs "Verificar".
    await box(s, 0).fill(code[0]);
    await box(s, 0).press('Enter');
    await s.waitForText('Ingresa tu nueva contraseña');
    assert.equal(s.consoleLines.filter((l) => l.startsWith('📱 Verify code response: ')).length, 2);
  });
});
