/*
 * Exercises the studies screen from the list to the viewer and the gear menu, against the demo
 * patient's seeded studies. Most scenarios enter through openStudies, which grants clipboard
 * access, stores a session and waits for the first card; the 401 scenario does these steps itself
 * because no card will ever appear. Cards are found by their description, which description looks
 * up from the seed by id. Queued server answers replace the list where a scenario needs other
 * data, and countStudyLoads shows whether the app asked for the list again.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_STUDIES } from '../devserver/seed';
import { PROMPT_TITLE, UI_TIMEOUT_MS, browserScenarios, type Scenario } from './harness';

const scenario = browserScenarios();

const STUDIES_PATH = '/api/patient-studies.php';

const GREEN = 'rgb(52, 199, 89)';
const PURPLE = 'rgb(175, 82, 222)';
const ORANGE = 'rgb(255, 149, 0)';
const BLUE = 'rgb(0, 122, 255)';
const PINK = 'rgb(255, 45, 85)';
const BRAND = 'rgb(93, 104, 255)';

/** What the demo patient's cards must show, written out rather than derived from the app's rules. */
const EXPECTED_CARDS: { id: number; tile: string; colour: string; reported: boolean; link: boolean }[] = [
  { id: 101, tile: 'US', colour: GREEN, reported: true, link: true },
  { id: 102, tile: 'RM', colour: PURPLE, reported: true, link: true },
  { id: 103, tile: 'TC', colour: ORANGE, reported: true, link: true },
  { id: 104, tile: 'RX', colour: BLUE, reported: false, link: true },
  { id: 105, tile: 'MG', colour: PINK, reported: false, link: true },
  { id: 106, tile: 'CR', colour: BRAND, reported: false, link: true },
  { id: 107, tile: 'us', colour: GREEN, reported: true, link: false },
  { id: 108, tile: 'OTRO', colour: BRAND, reported: false, link: true },
];

/**
 * Throws on an unknown id, so that a changed seed fails with a clear message instead of a search
 * for a card that cannot exist.
 */
function description(id: number): string {
  const study = DEMO_STUDIES.find((s) => s.id === id);
  if (!study) throw new Error(`no demo study ${id}`);
  return study.description;
}

/** The card whose description reads exactly `text`. */
function card(page: Page, text: string): Locator {
  // The match is exact, so a description that is part of a longer one does not select both cards.
  return page.getByTestId('estudio-card').filter({ has: page.getByText(text, { exact: true }) });
}

/** Counts the page's requests for the studies list. */
function countStudyLoads(page: Page): () => number {
  // The listener sees only requests made after this call, so where it is installed decides whether
  // the first load counts. The returned function reads the current count each time, as a plain
  // number would stay at 0.
  let count = 0;
  page.on('request', (request) => {
    // Comparing the path alone ignores the host and any query string, and the method check leaves
    // out other requests to the same address.
    if (request.method() === 'GET' && new URL(request.url()).pathname === STUDIES_PATH) count += 1;
  });
  return () => count;
}

/**
 * Reads both the browser's clipboard and the copy kept on the window object, so that a test can
 * demand that the two agree. The kept one is undefined if nothing has set it.
 */
async function clipboardText(s: Scenario): Promise<{ system: string; kept: string | undefined }> {
  return s.page.evaluate(async () => ({
    system: await navigator.clipboard.readText(),
    kept: (window as unknown as { __corvaliaClipboard?: string }).__corvaliaClipboard,
  }));
}

/** Opens the studies screen over a stored session of the demo patient and waits for its cards. */
async function openStudies(s: Scenario, options: { fingerprint?: boolean } = {}): Promise<void> {
  // Reading the clipboard from the page needs this permission; it is granted for the server's
  // origin, where the app runs.
  await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.server.url });
  await s.seedSession(await s.signInThroughApi(), options);
  await s.open();
  // With the fingerprint on, the prompt stands before the studies screen, so it must be answered
  // before waiting for the title.
  if (options.fingerprint) await s.fingerprint('Huella reconocida');
  await s.waitForText('Mis Estudios');
  await card(s.page, description(101)).waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('studies screen in the browser preview', () => {
  scenario('lists the demo patient’s studies with their tiles, badges and actions', async (s) => {
    await openStudies(s);
    await s.checkA11y('studies');
    await s.waitForText('Hola, María González');
    assert.equal(await s.page.getByTestId('estudio-card').count(), EXPECTED_CARDS.length);

    const seen = [];
    for (const expected of EXPECTED_CARDS) {
      const c = card(s.page, description(expected.id));
      const tile = c.getByTestId('modality-tile');
      // All cards are collected before anything is asserted, so a failure shows every difference
      // at once rather than the first alone.
      seen.push({
        id: expected.id,
        tile: (await tile.innerText()).trim(),
        colour: await tile.evaluate((el) => getComputedStyle(el).backgroundColor),
        reported: await c.getByText('Informado', { exact: true }).isVisible(),
        link: (await c.getByRole('button', { name: `Compartir enlace de ${description(expected.id)}`, exact: true }).count()) === 1,
        download: (await c.getByRole('button', { name: `Descargar informe de ${description(expected.id)}`, exact: true }).count()) === 1,
      });
    }
    // The download button must exist exactly on reported studies: 101 has one, 104 has none. Study
    // 107 also checks that a lower-case "us" keeps its spelling and still gets the green of "US".
    assert.deepEqual(
      seen,
      EXPECTED_CARDS.map((e) => ({ ...e, download: e.reported })),
    );
  });

  scenario('a fresh visit shows the list the server holds now, not an earlier one', async (s) => {
    // react-native-web's RefreshControl draws no pull gesture, so the preview cannot pull;
    // reloading the page is the nearest a preview user gets to a refresh.
    await openStudies(s);
    // Installed after the first list has loaded, so the single load expected below is the one made
    // by the reload.
    const loads = countStudyLoads(s.page);
    await s.api('POST', '/__test/next-answer', {
      path: STUDIES_PATH,
      json: { success: true, estudios: [{ id: 900, modality: 'TC', study_description: 'Tomografía de control' }] },
    });
    await s.page.reload();
    await card(s.page, 'Tomografía de control').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await s.page.getByTestId('estudio-card').count(), 1);
    assert.equal(loads(), 1);
    // The reload kept the session: the app read it again from the store.
    await s.waitForText('Hola, María González');
  });

  scenario('"Compartir" copies exactly the study’s link and confirms it', async (s) => {
    await openStudies(s);
    await card(s.page, description(102)).getByRole('button', { name: `Compartir enlace de ${description(102)}`, exact: true }).click();
    await s.waitForText('🔗 Enlace copiado');
    const link = `${s.server.url}/visor/estudio/102`;
    // The whole clipboard must equal the link, with no title or other text around it.
    assert.deepEqual(await clipboardText(s), { system: link, kept: link });
  });

  scenario('the viewer shows the study page, follows its links, copies the original link and goes back to the same list', async (s) => {
    // Installed before the screen opens, so the first load counts as 1 and any reload on the way
    // back from the viewer would make it 2.
    const loads = countStudyLoads(s.page);
    await openStudies(s);
    assert.equal(loads(), 1);
    const link = `${s.server.url}/visor/estudio/101`;
    // The text of the whole list is kept to compare after the return, which covers content and
    // order together.
    const listBefore = await s.page.getByTestId('estudios-list').innerText();

    await card(s.page, description(101)).getByRole('button', { name: `Ver estudio US, ${description(101)}` }).click();
    await s.waitForText('Visualizador de Estudio');
    assert.equal(await s.page.locator('iframe').getAttribute('src'), link);
    const frame = s.page.frameLocator('iframe');
    await frame.getByRole('heading', { name: description(101) }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The heading is inside the frame while the loading sign belongs to the app, so both are
    // awaited before the accessibility check.
    await s.page.getByLabel('Cargando estudio', { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });
    await s.checkA11y('the viewer');

    // Moves the frame away from the study's first page, so the copy below can tell the original
    // link from the address now showing.
    await frame.getByRole('link', { name: 'Ver serie 1' }).click();
    await frame.getByRole('heading', { name: 'Serie 1' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.page.getByLabel('Cargando estudio', { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });

    await s.page.getByRole('button', { name: 'Copiar enlace' }).click();
    await s.waitForText('Enlace copiado');
    // The clipboard holds the study's link although the frame is on the series page.
    assert.deepEqual(await clipboardText(s), { system: link, kept: link });

    await s.page.getByRole('button', { name: 'Volver' }).click();
    // Study 108 is the last of the expected cards, so its presence is a sign that the list is back
    // in full.
    await card(s.page, description(108)).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await s.page.getByText('Visualizador de Estudio').count(), 0);
    assert.equal(await s.page.getByTestId('estudios-list').innerText(), listBefore);
    // Going back must show the list already loaded, without asking the server again.
    assert.equal(loads(), 1);
  });

  scenario('a 401 on the list ends the session but keeps the fingerprint choice', async (s) => {
    // Queued before the app opens, so that its first request for the list meets the 401.
    await s.api('POST', '/__test/next-answer', { path: STUDIES_PATH, status: 401 });
    await s.seedSession(await s.signInThroughApi(), { fingerprint: true });
    await s.open();
    await s.fingerprint('Huella reconocida');
    await s.waitForText('Iniciar Sesión');
    assert.equal(await s.page.getByTestId('estudio-card').count(), 0);
    // Token, name and user id are gone and only the fingerprint choice of user 1 remains. Signing
    // out from the gear menu, by contrast, leaves nothing.
    assert.deepEqual(await s.storedPreferences(), { biometric_preference_1: true });
  });

  scenario('the gear menu switches the fingerprint on, then signs out clearing the store', async (s) => {
    await openStudies(s);
    const settings = s.page.getByRole('button', { name: 'Ajustes' });

    await settings.click();
    await s.page.getByRole('menuitem', { name: 'Activar Huella' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.checkA11y('the gear menu');
    await s.page.getByRole('menuitem', { name: 'Activar Huella' }).click();
    await s.waitForText('✅ Biometría activada');
    assert.equal((await s.storedPreferences()).biometric_preference_1, true);
    // Switching the fingerprint on must leave no prompt on the screen.
    assert.equal(await s.page.getByText(PROMPT_TITLE).count(), 0);

    await settings.click();
    // The entry's new wording shows that the menu reflects the choice just made.
    await s.page.getByRole('menuitem', { name: 'Desactivar Huella' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click();
    await s.waitForText('Iniciar Sesión');
    assert.deepEqual(await s.storedPreferences(), {});
  });

  scenario('the gear menu opened again while it is still closing shows its entries and they stay put', async (s) => {
    await openStudies(s);
    const settings = s.page.getByRole('button', { name: 'Ajustes' });
    await settings.click();
    await s.page.getByRole('menuitem', { name: 'Activar Huella' }).click();
    // Straight back to the gear, before the menu has finished closing.
    await settings.click();
    await s.page.getByRole('menuitem', { name: 'Desactivar Huella' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Longer than the closing animation: the entries must still be there, not gone with the old menu.
    await s.page.waitForTimeout(500);
    await s.page.getByRole('menuitem', { name: 'Cerrar Sesión' }).click({ timeout: UI_TIMEOUT_MS });
    await s.waitForText('Iniciar Sesión');
    assert.deepEqual(await s.storedPreferences(), {});
  });

  scenario('names each card action after its study and hides the decorative icons', async (s) => {
    await openStudies(s);
    const first = card(s.page, description(101));
    assert.equal(await first.getByRole('button', { name: `Descargar informe de ${description(101)}`, exact: true }).count(), 1);
    // A search by role skips elements hidden from assistive technology, so zero images means that
    // the icons are not announced.
    assert.equal(await first.getByRole('img').count(), 0);
    // The gear must not hold the focus when the screen has just opened.
    assert.equal(await s.page.getByRole('button', { name: 'Ajustes' }).evaluate((el) => el === document.activeElement), false);
  });
});
