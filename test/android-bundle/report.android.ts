/*
 * Checks the report download end to end: the app starts with a stored session, asks the server for
 * a study's PDF, saves it and hands it to a viewer. Each scenario's settings callback prepares the
 * server and the device before the bundle starts, so the session, the Android version, a held
 * request or a missing viewer are already in place when the body runs. The body then presses the
 * button, waits for a request or a message, and reads what host.device recorded.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { readPdf, textLines } from '../pdf';
import { holdNext, phoneScenario, storedSession, type Phone } from './scenario';

const REPORT_PATH = '/ajax/descargar_pdf_directo.php';

/** Opens the studies list from a stored session and asks for the first report. */
async function downloadFirstReport({ host }: Phone): Promise<void> {
  await host.waitForText('Hola, María González');
  await host.press('Descargar Informe');
  await host.waitFor('the report request', () => host.device.http.find((r) => r.url.includes('/ajax/descargar_pdf_directo.php')));
}

const A4 = { width: 595.28, height: 841.89 };

describe('"Descargar Informe" on the Android bundle', () => {
  const cases = [
    { name: 'Android 14 writes to the external files directory', androidVersion: 34, folder: (p: Phone) => p.host.device.externalDir },
    { name: 'Android 10 writes to files/informes', androidVersion: 29, folder: (p: Phone) => `${p.host.device.filesDir}/informes` },
  ];
  for (const c of cases) {
    phoneScenario(
      `${c.name}, then opens the one-page A4 PDF`,
      async (phone) => {
        const { host } = phone;
        await downloadFirstReport(phone);
        await host.waitForText('PDF generado correctamente');

        const [path] = [...host.device.files.keys()];
        // The id comes from the request the app sent, so the expected file name follows whichever
        // study was first: estudio_id=7 would need informe_7.pdf.
        const id = new URL(host.device.http.find((r) => r.url.includes('descargar_pdf'))!.url).searchParams.get('estudio_id');
        assert.equal(path, `${c.folder(phone)}/informe_${id}.pdf`);
        // Comparing the whole list also fails on a second open call, not just on a wrong path.
        assert.deepEqual(host.device.callsTo('FileViewerTurbo', 'open').map((call) => call.args[0]), [path]);

        // The device keeps the file as base64 text, so it is decoded before parsing.
        const pdf = await readPdf(Buffer.from(host.device.files.get(path)!, 'base64'));
        assert.equal(pdf.pages, 1);
        // Whole points are enough: 595.28 by 841.89 is compared as 595 by 842.
        assert.deepEqual({ width: Math.round(pdf.width), height: Math.round(pdf.height) }, { width: Math.round(A4.width), height: Math.round(A4.height) });
        const lines = textLines(pdf);
        for (const drawn of ['INFORME RADIOLÓGICO', 'María Fernanda González Rivas', 'Ecografía abdominal total']) {
          assert.ok(lines.includes(drawn), `"${drawn}" is drawn: ${lines.join(' / ')}`);
        }
      },
      async (server) => ({ androidVersion: c.androidVersion, secureStore: await storedSession(server, false) }),
    );
  }

  phoneScenario(
    'back while the report is on its way closes the progress only; the studies stay when its time-out comes',
    async (phone) => {
      const { host } = phone;
      await host.waitForText('Hola, María González');
      await host.press('Descargar Informe');
      await host.waitFor('the progress', () => host.labelled('Generando informe'));
      // Shown for a moment, as a patient sees it: its back handler is in place after the frame.
      await host.advance(300);
      host.device.pressBack();
      await host.waitFor('the progress closing', () => !host.labelled('Generando informe'));
      await host.advance(500);
      assert.equal(host.device.defaultBackPresses, 0, 'the progress took the press');
      assert.ok(host.hasText('Hola, María González'));
      // The held request gets no answer, so only moving the clock brings the time-out; 90 s is far
      // enough for its message to appear.
      await host.advance(90_000);
      await host.waitForText('Error de conexión: el servidor no respondió a tiempo. Inténtalo de nuevo.');
      assert.ok(host.hasText('Hola, María González'), 'the studies screen stays');
      assert.ok(!host.labelled('Generando informe'), 'the progress does not come back');
      assert.equal(host.device.files.size, 0);
    },
    async (server) => ({ ...(await holdNext(server, REPORT_PATH)), secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'with no app for PDFs says the report was saved, in Spanish',
    async (phone) => {
      const { host } = phone;
      await downloadFirstReport(phone);
      await host.waitForText('El informe se guardó, pero no hay ninguna aplicación instalada que pueda abrir archivos PDF');
      assert.equal(host.device.files.size, 1);
      // A missing viewer must not be reported as a connection failure, since the download itself
      // succeeded.
      assert.ok(!host.texts().some((t) => t.startsWith('Error de conexión')));
    },
    async (server) => ({ pdfViewerInstalled: false, secureStore: await storedSession(server, false) }),
  );
});
