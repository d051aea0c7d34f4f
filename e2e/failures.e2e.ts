/*
 * Drives the app through server failures and through the password-reset code step. The `/__test/`
 * routes arm the answer to a coming request, count requests and reveal the last reset code, while
 * the page is used as a patient would. Most scenarios arm a failure, wait for its text and then
 * check that the way out works. A failure has to be armed before the action that sends the
 * request.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN } from '../devserver/server';
import { DEMO_STUDIES } from '../devserver/seed';
import { UI_TIMEOUT_MS, browserScenarios, type Scenario } from './harness';

/**
 * Registers the hooks that start and stop one chromium for the file. Each scenario gets its own
 * server, so an armed answer or a request count never carries over to the next.
 */
const scenario = browserScenarios();

const STUDIES_PATH = '/api/patient-studies.php';
const VERIFY_PATH = '/api/auth/verify_reset_code.php';
const FIRST = DEMO_STUDIES[0].description;

/** A stored session of the demo patient, the studies screen opened over it. */
async function openStudiesScreen(s: Scenario): Promise<void> {
  // The session is seeded by an init script, which runs only when a page loads, so this must come
  // before `open`.
  await s.seedSession(await s.signInThroughApi());
  await s.open();
  await s.waitForText('Mis Estudios');
}

/**
 * `i` counts from 0 and the labels from 1: `box(s, 5)` is "Carácter 6 de 6".
 */
const box = (s: Scenario, i: number) => s.page.getByLabel(`Carácter ${i + 1} de 6`, { exact: true });

async function requestsTo(s: Scenario, path: string): Promise<number> {
  const { json } = await s.api('GET', `/__test/requests?path=${encodeURIComponent(path)}`);
  return json.peticiones;
}

async function lastResetCode(s: Scenario): Promise<string> {
  const { json } = await s.api('GET', `/__test/last-reset-code?email=${encodeURIComponent(DEMO_LOGIN.email)}`);
  return json.codigo;
}

/** A page that was never signed in (no device for push) through the identity step. */
async function codeStepWithoutDevice(s: Scenario): Promise<void> {
  await s.open();
  await s.page.getByRole('link', { name: '¿Olvidaste tu contraseña?', exact: true }).click();
  await s.waitForText('Verificar Identidad');
  // The sign-in form also has a "Correo Electrónico" field. Playwright refuses to fill when a
  // locator matches two elements, so only visible ones count.
  await s.page.getByLabel('Cédula', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.cedula);
  await s.page.getByLabel('Correo Electrónico', { exact: true }).filter({ visible: true }).fill(DEMO_LOGIN.email);
  await s.page.getByRole('button', { name: 'Enviar Código', exact: true }).click();
  await s.waitForText('Código de Verificación');
}

describe('failures in the browser preview', () => {
  scenario('a refused list says so with its reason, and "Reintentar" brings the studies', async (s) => {
    // Armed before the screen opens, because opening it already asks for the list. The answer is
    // spent on that one request, which is why "Reintentar" succeeds with nothing to undo.
    await s.api('POST', '/__test/next-answer', { path: STUDIES_PATH, status: 500 });
    await openStudiesScreen(s);
    await s.waitForText('No pudimos cargar tus estudios');
    await s.waitForText('El servidor no pudo entregar tus estudios (HTTP 500). Inténtalo más tarde.');
    // `count()` does not wait, so it proves something only after the error text is up. A failed
    // load must not read as an empty list.
    assert.equal(await s.page.getByText('No hay estudios disponibles', { exact: true }).count(), 0);
    await s.checkA11y('studies, the list failed');
    await s.page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await s.waitForText(FIRST);
    assert.ok(s.consoleLines.includes('Error cargando estudios: HTTP 500'));
  });

  scenario('a list that never comes ends in the time-out text', async (s) => {
    // The fake clock goes in before the page loads, so that the app's time-out timer is created on
    // it and can be moved forward.
    await s.page.clock.install();
    await s.api('POST', '/__test/next-answer', { path: STUDIES_PATH, hold: true });
    await openStudiesScreen(s);
    // The loading label shows that the list is being awaited. Moving the clock earlier could skip
    // the 30 s before the time-out has started.
    await s.page.getByLabel('Cargando estudios', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.page.clock.fastForward(30_000);
    await s.waitForText('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
    await s.page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await s.waitForText(FIRST);
  });

  scenario('a 401 on the report signs out to sign-in, which says the session expired', async (s) => {
    await openStudiesScreen(s);
    // This text comes with the list, so the report buttons exist from here on.
    await s.waitForText('Informado');
    await s.api('POST', '/__test/next-answer', { path: '/ajax/descargar_pdf_directo.php', status: 401 });
    await s.page.getByRole('button', { name: 'Descargar Informe' }).first().click();
    await s.waitForText('Tu sesión expiró. Inicia sesión de nuevo.');
    await s.waitForText('Iniciar Sesión');
    assert.equal(await s.page.getByText('Mis Estudios', { exact: true }).count(), 0);
    const stored = await s.storedPreferences();
    // The token must be gone from storage as well as the screen, or the next load would find the
    // expired session again.
    assert.equal(stored.token, undefined);
  });

  scenario('a study page the server cannot give shows our own view, and "Reintentar" opens it', async (s) => {
    await openStudiesScreen(s);
    await s.api('POST', '/__test/next-answer', { path: `/visor/estudio/${DEMO_STUDIES[0].id}`, status: 503 });
    await s.page.getByRole('button', { name: new RegExp(`^Ver estudio .*${FIRST}`) }).click();
    await s.waitForText('No se pudo abrir el estudio');
    await s.waitForText('El servidor no pudo entregar el estudio (HTTP 503). Inténtalo más tarde.');
    // With no iframe, the server's own error page cannot be what the patient sees.
    assert.equal(await s.page.locator('iframe').count(), 0);
    await s.checkA11y('the viewer, the page failed');
    await s.page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await s.page.locator('iframe').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await s.page.getByText('No se pudo abrir el estudio', { exact: true }).count(), 0);
  });

  scenario('a typo corrected by typing over it sends one verification more, and the right code goes through', async (s) => {
    await codeStepWithoutDevice(s);
    const code = await lastResetCode(s);
    // Changes only the last character, and always to a different one: a code ending in A now ends
    // in B, any other ends in A. The first five stay right for the correction below.
    const wrong = code.slice(0, 5) + (code[5] === 'A' ? 'B' : 'A');
    await box(s, 0).click();
    await s.page.keyboard.type(wrong);
    await s.waitForText('Código incorrecto. Te quedan 4 intento(s).');
    // Read after the refusal is on screen, so the first verification has certainly been counted.
    assert.equal(await requestsTo(s, VERIFY_PATH), 1);
    // The last box has the focus: one character typed over the wrong one.
    await box(s, 5).click();
    // The five boxes before it keep their characters, so this single key completes the right code.
    await s.page.keyboard.type(code[5]);
    await s.waitForText('Nueva Contraseña');
    // Exactly two: one for the wrong code and one for the corrected one. A request sent on
    // clearing or refocusing a box would raise the count.
    assert.equal(await requestsTo(s, VERIFY_PATH), 2);
  });

  scenario('without a device the code step warns what to do, and "Reenviar código" rests 30 s', async (s) => {
    // Installed before the page opens so that the 30 s rest can be skipped rather than waited out.
    await s.page.clock.install();
    await codeStepWithoutDevice(s);
    // A pattern on the opening sentence, because `waitForText` needs the whole text and this
    // message goes on.
    await s.page.getByText(/^No hay ningún dispositivo registrado para recibir el código\./).waitFor({ timeout: UI_TIMEOUT_MS });
    const first = await lastResetCode(s);
    await s.page.getByRole('button', { name: 'Reenviar código', exact: true }).click();
    await s.page.getByRole('button', { name: 'Reenviar código (30 s)', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Read only once the countdown shows; read right after the click, it could still be the first
    // code.
    const second = await lastResetCode(s);
    assert.notEqual(second, first);
    await s.page.clock.fastForward(30_000);
    // The exact name without "(30 s)" proves that the countdown is over.
    await s.page.getByRole('button', { name: 'Reenviar código', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    await box(s, 0).click();
    // The code from the resend is the one typed, so it must work in place of the first.
    await s.page.keyboard.type(second);
    await s.waitForText('Nueva Contraseña');
  });
});
