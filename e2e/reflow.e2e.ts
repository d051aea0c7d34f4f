/*
 * Walks through sign-in, registration, recovery, the studies list and the viewer on a small phone
 * viewport with doubled text, and has the layout of each checked. Each stop follows the same
 * order: wait for a text of the new screen, let movement end, then measure. The scenarios differ
 * in how they enter: two start signed out, while the last seeds a session before the page opens.
 */
import { describe } from 'node:test';

import { DEMO_LOGIN } from '../devserver/server';
import { DEMO_STUDIES } from '../devserver/seed';
import { UI_TIMEOUT_MS, browserScenarios, pickBirthDateThroughUi, type Scenario } from './harness';
import { SMALL_PHONE, assertLaidOut } from './layout';

const scenario = browserScenarios({ viewport: SMALL_PHONE, fontScale: 2 });

/** Cut on purpose, each with its full text for screen readers. */
const CUT_ON_PURPOSE = ['screen-bar-title', 'study-description'];

const laidOut = (s: Scenario, screen: string) => assertLaidOut(s.page, `320px-text-200-${screen}`, { cutOnPurpose: CUT_ON_PURPOSE });

/** What the page shows once its movement has stopped (screens slide in). */
async function still(s: Scenario): Promise<void> {
  await s.page.waitForTimeout(700);
}

describe('every screen at 320 px and twice the text size', () => {
  scenario('sign-in and registration', async (s) => {
    await s.open();
    await s.waitForText('Iniciar Sesión');
    await still(s);
    await laidOut(s, 'sign-in');
    await s.page.getByRole('link', { name: '¿No tienes cuenta? Regístrate', exact: true }).click();
    await s.waitForText('Crear Cuenta');
    // A date is picked first, so the form is measured with that field filled.
    await pickBirthDateThroughUi(s.page, '1990-05-17');
    await still(s);
    await laidOut(s, 'registration');
  });

  scenario('the three steps of recovery', async (s) => {
    await s.open();
    await s.page.getByRole('link', { name: '¿Olvidaste tu contraseña?', exact: true }).click();
    await s.waitForText('Verificar Identidad');
    await still(s);
    await laidOut(s, 'recovery-identity');
    await s.page.getByLabel('Cédula', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.cedula);
    await s.page.getByLabel('Correo Electrónico', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.email);
    await s.page.getByRole('button', { name: 'Enviar Código', exact: true }).click();
    await s.waitForText('Código de Verificación');
    await still(s);
    await laidOut(s, 'recovery-code');
    // The code is asked for only once the second step shows, after the identity request has been
    // answered.
    const { json } = await s.api('GET', `/__test/last-reset-code?email=${encodeURIComponent(DEMO_LOGIN.email)}`);
    await s.page.getByLabel('Carácter 1 de 6', { exact: true }).click();
    // Only the first box is clicked; the keys typed after it fill the other five, and the full row
    // moves on without a button.
    await s.page.keyboard.type(json.codigo, { delay: 30 });
    await s.waitForText('Ingresa tu nueva contraseña');
    await still(s);
    await laidOut(s, 'recovery-password');
  });

  scenario('the studies and the viewer', async (s) => {
    await s.seedSession(await s.signInThroughApi());
    await s.open();
    await s.waitForText('Mis Estudios');
    // The title alone doesn't prove the list has loaded, so a card must show before measuring.
    await s.page.getByTestId('estudio-card').first().waitFor({ timeout: UI_TIMEOUT_MS });
    await still(s);
    await laidOut(s, 'studies');
    const study = DEMO_STUDIES.find((d) => d.id === 101)!;
    // The pattern is anchored only at its start, so the button's name may go on after the
    // description.
    await s.page.getByRole('button', { name: new RegExp(`^Ver estudio US, ${study.description}`) }).click();
    await s.waitForText('Visualizador de Estudio');
    await still(s);
    await laidOut(s, 'viewer');
  });
});
