/*
 * Checks where the keyboard focus is after each step: on a new screen's title, inside an open menu
 * or dialog, and back on the control that opened it. `press` acts by click or by key, `tabs`
 * records each stop of the Tab key, and `focusIsOn` polls until the expected name has the focus.
 * That polling matters because focus moves only after new content is drawn, so each step waits for
 * it before the next key is sent.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_LOGIN } from '../devserver/server';
import { DEMO_STUDIES } from '../devserver/seed';
import { PROMPT_TITLE, UI_TIMEOUT_MS, browserScenarios, focused, focusIsOn, pickBirthDateThroughUi } from './harness';

const scenario = browserScenarios();

type Press = 'touch' | 'Enter' | 'Space';

/** Presses a button as a patient would: a tap, or the keyboard on the focused button. */
async function press(page: Page, name: string, how: Press): Promise<void> {
  // Only the visible match counts, so a button of the same name on a hidden screen cannot make the
  // locator ambiguous.
  const button = page.getByRole('button', { name, exact: true }).filter({ visible: true });
  if (how === 'touch') return button.click();
  await button.focus();
  await page.keyboard.press(how === 'Enter' ? 'Enter' : ' ');
}

/** Presses Tab `times` times and says where the focus went each time. */
async function tabs(page: Page, times: number, shift = false): Promise<string[]> {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    // Read after each key press, so the list keeps the order of the stops and shows where the
    // focus turned round.
    seen.push(await focused(page));
  }
  return seen;
}

const study = DEMO_STUDIES.find((d) => d.id === 101)!;

describe('focus follows the patient from screen to screen, in the browser preview', () => {
  // Declares three separate scenarios, so a failure names the way of pressing that broke.
  for (const how of ['touch', 'Enter', 'Space'] as const) {
    scenario(`by ${how}: sign-in, studies, viewer, back, sign-out; each new screen starts at its title`, async (s) => {
      // The password is typed through the page here, so `signInThroughApi` does not register it.
      // Registering it first means every console line is checked for it.
      s.secret(DEMO_LOGIN.password);
      await s.open({ fingerprintEnrolled: false });
      await focusIsOn(s.page, 'Iniciar Sesión');
      await s.page.getByLabel('Correo Electrónico', { exact: true }).fill(DEMO_LOGIN.email);
      await s.page.getByLabel('Contraseña', { exact: true }).fill(DEMO_LOGIN.password);
      await press(s.page, 'Ingresar', how);
      await focusIsOn(s.page, 'Mis Estudios');

      // A pattern, because the card's name may go on after the description. `press` matches exact
      // names only, so its two ways of pressing are repeated below.
      const card = new RegExp(`^Ver estudio US, ${study.description}`);
      const cardButton = s.page.getByRole('button', { name: card });
      if (how === 'touch') await cardButton.click();
      else {
        await cardButton.focus();
        await s.page.keyboard.press(how === 'Enter' ? 'Enter' : ' ');
      }
      await focusIsOn(s.page, 'Visualizador de Estudio');
      await press(s.page, 'Volver', how);
      await focusIsOn(s.page, 'Mis Estudios');

      await press(s.page, 'Ajustes', how);
      if (how === 'touch') await s.page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click();
      else {
        // The menu must put the focus on its first item by itself; the arrow key below counts from
        // there.
        await focusIsOn(s.page, 'Activar Huella');
        await s.page.keyboard.press('ArrowDown');
        await focusIsOn(s.page, 'Cerrar Sesión');
        await s.page.keyboard.press(how === 'Enter' ? 'Enter' : ' ');
      }
      await focusIsOn(s.page, 'Iniciar Sesión');
    });
  }

  scenario('the gear menu: arrow keys move through its items, round the ends, and Escape closes it', async (s) => {
    await s.seedSession(await s.signInThroughApi());
    await s.open();
    await focusIsOn(s.page, 'Mis Estudios');
    await press(s.page, 'Ajustes', 'Enter');
    await focusIsOn(s.page, 'Activar Huella');
    // Each row starts where the one before ended, so the order matters. From "Activar Huella",
    // Down reaches "Cerrar Sesión", Down again wraps to the first, and Up wraps back to the last.
    // Home and End then go to each end directly.
    const keys: [string, string][] = [
      ['ArrowDown', 'Cerrar Sesión'],
      ['ArrowDown', 'Activar Huella'],
      ['ArrowUp', 'Cerrar Sesión'],
      ['Home', 'Activar Huella'],
      ['End', 'Cerrar Sesión'],
    ];
    for (const [key, item] of keys) {
      await s.page.keyboard.press(key);
      await focusIsOn(s.page, item);
    }
    await s.page.keyboard.press('Escape');
    // The focus can return to the gear only once the menu is gone, so its removal is awaited
    // first.
    await s.page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    // Still signed in, and the keyboard is back on the gear.
    await focusIsOn(s.page, 'Ajustes');
    // Escape was pressed with the focus on "Cerrar Sesión"; a stored token shows that it closed
    // the menu without choosing that item.
    assert.equal((await s.storedPreferences()).token !== undefined, true);
  });

  scenario('the fingerprint prompt holds the keyboard, and Escape is its "Cancel"', async (s) => {
    // The stored fingerprint choice is what makes the app ask for the fingerprint at start-up
    // instead of going straight to the studies.
    await s.seedSession(await s.signInThroughApi(), { fingerprint: true });
    await s.open();
    await s.page.getByText(PROMPT_TITLE).waitFor({ timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Cancel');
    // Two buttons and three Tabs: from "Cancel" the focus goes to the other, back, and to the
    // other again, never leaving the prompt. The Shift+Tab below starts from there.
    assert.deepEqual(await tabs(s.page, 3), ['Huella reconocida', 'Cancel', 'Huella reconocida']);
    assert.deepEqual(await tabs(s.page, 1, true), ['Cancel']);
    await s.page.keyboard.press('Escape');
    await s.waitForText('Iniciar Sesión');
    assert.ok(s.consoleLines.includes('❌ Autenticación biométrica fallida - Mostrando login'));
    await focusIsOn(s.page, 'Iniciar Sesión');
  });

  scenario('the calendar holds the keyboard; the picked date is read with its button', async (s) => {
    await s.open({ fingerprintEnrolled: false });
    await s.page.getByRole('link', { name: '¿No tienes cuenta? Regístrate', exact: true }).click();
    await s.page.getByRole('button', { name: 'Fecha de Nacimiento', exact: true }).click();
    const title = 'Selecciona tu fecha de nacimiento';
    await focusIsOn(s.page, title);
    const stops = await tabs(s.page, 4);
    // Checks only that every stop belongs to the calendar, not their order. A focus that fell back
    // to the page body reads as "(nothing)" and fails here.
    assert.ok(stops.every((stop) => [title, 'CANCELAR', 'Cancelar', 'ACEPTAR', 'Aceptar', 'Seleccionar'].includes(stop)), `Tab left the calendar: ${stops.join(', ')}`);
    // Escape has to close the calendar, because the helper below opens it again from the button
    // underneath.
    await s.page.keyboard.press('Escape');
    await pickBirthDateThroughUi(s.page, '1990-05-17');
    const button = s.page.getByRole('button', { name: 'Fecha de Nacimiento', exact: true });
    // The button must keep its exact name after a date is picked; the date is read as its
    // description instead.
    await assert.doesNotReject(() => button.waitFor({ timeout: UI_TIMEOUT_MS }));
    // `aria-describedby` may list several ids, so their texts are joined in order and the date
    // must come first: 1990-05-17 reads 17/05/1990. Without the attribute the result is empty and
    // the match fails.
    assert.match((await button.evaluate((el) => {
      const ids = (el.getAttribute('aria-describedby') ?? '').split(' ');
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    })), /^17\/05\/1990/);
  });

  scenario('the report overlay holds the keyboard until the report has been handled', async (s) => {
    await s.seedSession(await s.signInThroughApi());
    await s.open();
    await focusIsOn(s.page, 'Mis Estudios');
    // The 2.5 s delay keeps the overlay up long enough to test the focus and two Tabs. The 404
    // then ends it with a message to wait for.
    await s.api('POST', '/__test/next-answer', { path: '/ajax/descargar_pdf_directo.php', status: 404, delayMs: 2500 });
    await press(s.page, `Descargar informe de ${study.description}`, 'Enter');
    await s.page.getByTestId('report-progress').waitFor({ timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Generando informe');
    // The overlay has a single stop, so Tab must come back to it each time instead of reaching the
    // studies behind.
    assert.deepEqual(await tabs(s.page, 2), ['Generando informe', 'Generando informe']);
    await s.waitForText('El servidor no pudo entregar el informe (HTTP 404). Inténtalo más tarde.');
  });
});
