/*
 * Clicks the links of a test page inside the study viewer and checks where each one leads.
 * openLinkTestPage queues a studies list whose one entry points at that page, then opens it
 * through the normal card button. Links of other schemes must be refused with a console message
 * and leave the frame where it was, while links and scripts that ask for a new window must load in
 * the same frame.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Frame } from 'playwright-core';

import { LINK_TEST_LINKS, LINK_TEST_PATH } from '../devserver/studies';
import { UI_TIMEOUT_MS, browserScenarios, type Scenario } from './harness';

const scenario = browserScenarios();
const TITLE = 'Prueba de enlaces';

/** Opens the viewer on the server's link test page, through a study whose public link points there. */
async function openLinkTestPage(s: Scenario): Promise<Frame> {
  const link = s.server.url + LINK_TEST_PATH;
  // Must be queued before the app opens, or the list would show other studies and the card clicked
  // below would not exist.
  await s.api('POST', '/__test/next-answer', {
    path: '/api/patient-studies.php',
    json: { estudios: [{ id: 900, study_description: TITLE, clinica_nombre: 'Clínica', enlace_publico: link }] },
  });
  await s.seedSession(await s.signInThroughApi());
  await s.open();
  await s.page.getByRole('button', { name: `Ver estudio OTRO, ${TITLE}` }).click();
  await s.page.frameLocator('iframe').getByRole('heading', { name: TITLE }).waitFor({ timeout: UI_TIMEOUT_MS });
  // The scenarios need the Frame itself, since a frame locator offers no address to read and no
  // navigation to wait for.
  const frame = s.page.frames().find((f) => f.url() === link);
  assert.ok(frame, 'the viewer frame is on the test page');
  return frame;
}

async function heading(frame: Frame): Promise<string> {
  return (await frame.locator('#titulo').textContent()) ?? '';
}

describe('study viewer navigations in the browser preview', () => {
  scenario('no link of another scheme leaves the viewer, and new-window links load in it', async (s) => {
    const opened: string[] = [];
    // Collects every new page from before the viewer opens, so that even a tab closed again at
    // once is noticed.
    s.context.on('page', (p) => opened.push(p.url()));
    const frame = await openLinkTestPage(s);
    const testPage = frame.url();

    // Addresses starting with "/" belong to the server itself and are left out here, as they are
    // meant to load.
    for (const { id, href, blank } of LINK_TEST_LINKS.filter((l) => !l.href.startsWith('/'))) {
      // The wait below looks only at lines from here on; otherwise the message of an earlier link
      // with the same scheme would satisfy it.
      const since = s.consoleLines.length;
      await frame.click(`#${id}`);
      // Keeps the text up to and including the first colon: "tel:123" gives "tel:".
      const scheme = href.slice(0, href.indexOf(':') + 1);
      await s.waitForConsole(`⛔ Enlace no permitido en el visor (${scheme})`, UI_TIMEOUT_MS, since);
      assert.equal(frame.url(), testPage, `${id}${blank ? ' (_blank)' : ''} stayed on the page`);
      assert.equal(await heading(frame), TITLE, `${id} ran nothing in the page`);
    }
    const since = s.consoleLines.length;
    await frame.click('#ventana-intent');
    await s.waitForConsole('⛔ Enlace no permitido en el visor (intent:)', UI_TIMEOUT_MS, since);

    await frame.click('#blank-http');
    await frame.waitForURL(`${s.server.url}/visor/estudio/101`, { timeout: UI_TIMEOUT_MS });
    // The previous click took the frame to study 101, so it must return to the test page before
    // the next button can be clicked.
    await frame.goto(testPage);
    await frame.click('#ventana');
    await frame.waitForURL(`${s.server.url}/visor/estudio/102`, { timeout: UI_TIMEOUT_MS });
    await s.page.getByLabel('Cargando estudio', { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });

    assert.deepEqual(opened, [], 'no window or tab was opened');
    assert.equal(s.page.url().startsWith(s.server.url), true);
    await s.waitForText('Visualizador de Estudio');
  });
});
