/*
 * Downloads a report from the studies list and checks what the patient gets: a PDF in a new tab,
 * or an error with the list still there. The success case reads the PDF back from the browser and
 * inspects its page and text. The failure cases first queue a prepared answer on the local server,
 * which the next click then meets.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { readPdf, textLines } from '../test/pdf';
import { browserScenarios, UI_TIMEOUT_MS, type Scenario } from './harness';

const scenario = browserScenarios();

/**
 * The session is seeded before the page opens, so the app starts signed in. Waiting for
 * "Informado" as well as the title holds the test until study data is on screen.
 */
async function openStudies(s: Scenario): Promise<void> {
  await s.seedSession(await s.signInThroughApi());
  await s.open();
  await s.waitForText('Mis Estudios');
  await s.waitForText('Informado');
}

/** The bytes behind the blob address the preview opened in a new tab. */
async function pdfBytesOf(s: Scenario, blobUrl: string): Promise<Uint8Array> {
  // A blob address resolves only inside the browser, so the page fetches it and hands the bytes to
  // Node as base64 text.
  const base64 = await s.page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let binary = '';
    // Spreading a whole file into one call could exceed the engine's argument limit. 70,000 bytes
    // take three passes: 32,768, 32,768 and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, blobUrl);
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

describe('radiology report in the browser preview', () => {
  scenario('"Descargar Informe" opens a one-page A4 report of the patient in a new tab', async (s) => {
    await openStudies(s);
    // Listening starts before the click, or a tab that opens quickly could be missed.
    const tab = s.context.waitForEvent('page', { timeout: UI_TIMEOUT_MS });
    await s.page.getByRole('button', { name: 'Descargar Informe' }).first().click();
    const pdfTab = await tab;
    await s.waitForText('PDF generado correctamente');

    assert.match(pdfTab.url(), /^blob:/);
    const pdf = await readPdf(await pdfBytesOf(s, pdfTab.url()));
    assert.equal(pdf.pages, 1);
    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that is 595.276 by 841.890, hence the rounding
    // to two decimals.
    assert.deepEqual([Math.round(pdf.width * 100) / 100, Math.round(pdf.height * 100) / 100], [595.28, 841.89]);
    const lines = textLines(pdf);
    assert.ok(lines.includes('INFORME RADIOLÓGICO'), lines.join('\n'));
    assert.ok(lines.some((l) => l.includes('María')), `patient name missing from:\n${lines.join('\n')}`);
    assert.ok(s.consoleLines.includes('✅ PDF generado y guardado'));
    assert.ok(s.consoleLines.some((l) => l.startsWith('📁 PDF guardado en: ') && l.endsWith('/informe_101.pdf')));
  });

  scenario('a refused report shows the error and the list stays', async (s) => {
    await openStudies(s);
    // Late, so that the overlay can be looked at.
    await s.api('POST', '/__test/next-answer', { path: '/ajax/descargar_pdf_directo.php', status: 404, delayMs: 2000 });
    await s.page.getByRole('button', { name: 'Descargar Informe' }).first().click();
    // The overlay must be found and checked while the delayed answer is still pending.
    await s.page.getByRole('progressbar', { name: 'Generando informe' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.checkA11y('the report overlay');
    await s.waitForText('El servidor no pudo entregar el informe (HTTP 404). Inténtalo más tarde.');
    await s.waitForText('Mis Estudios');
    // Only the app's own page is open: the refusal left no extra tab.
    assert.equal(s.context.pages().length, 1);
  });

  scenario('an HTML error page is reported as a connection error', async (s) => {
    await openStudies(s);
    await s.api('POST', '/__test/next-answer', {
      path: '/ajax/descargar_pdf_directo.php',
      html: '<html><body>Error interno</body></html>',
    });
    await s.page.getByRole('button', { name: 'Descargar Informe' }).first().click();
    // Only the prefix is matched; the detail after the colon is left open.
    await s.page.getByText(/^Error de conexión: /).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.waitForText('Mis Estudios');
  });
});
