/*
 * Follows a report from its download to the share module and checks that sharing is offered only
 * for a study whose PDF has opened. sharePills reads the offer from the accessibility names on
 * screen, while host.device.callsTo and host.device.files show what the app really did. The share
 * step depends on the earlier ones: press download, wait for the pill, then press it by its full
 * label. The remaining scenarios cover the cases in which nothing may be shared: no viewer
 * installed, and a signed-out patient.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { plainData } from './natives';
import { phoneScenario, storedSession, type Phone } from './scenario';

const STUDY = 'Ecografía abdominal total';
const SHARE = `Compartir informe de ${STUDY}`;

/** Every "Compartir informe" on screen, by its spoken name. */
const sharePills = ({ host }: Phone) =>
  host.nodes((n) => String(n.props.accessibilityLabel ?? '').startsWith('Compartir informe')).map((n) => String(n.props.accessibilityLabel));

describe('"Compartir informe" on the Android bundle', () => {
  const cases = [
    { name: 'Android 14, the external files directory', androidVersion: 34, folder: (p: Phone) => p.host.device.externalDir },
    { name: 'Android 10, files/informes', androidVersion: 29, folder: (p: Phone) => `${p.host.device.filesDir}/informes` },
  ];
  for (const c of cases) {
    phoneScenario(
      `${c.name}: offered once the PDF has opened, it hands the share module that very file`,
      async (phone) => {
        const { host } = phone;
        await host.waitForText('Hola, María González');
        assert.deepEqual(sharePills(phone), [], 'nothing to share before a report is opened');

        await host.press('Descargar Informe');
        await host.waitForText('PDF generado correctamente');
        await host.waitFor('the share pill', () => host.labelled(SHARE));
        // A whole-list comparison: one pill, and for this study; a pill on another study would
        // make the list longer.
        assert.deepEqual(sharePills(phone), [SHARE], 'offered on the opened study only');
        assert.deepEqual(host.device.callsTo('ExpoSharing'), []);

        await host.press(SHARE);
        // The condition is false until a call exists and then yields the call list, which waitFor
        // hands back; the first entry is the call checked below.
        const [call] = await host.waitFor('the share', () => host.device.callsTo('ExpoSharing', 'shareAsync').length > 0 && host.device.callsTo('ExpoSharing', 'shareAsync'));
        const [written] = [...host.device.files.keys()];
        // The name is cut from the path itself, so this checks the folder only; the pattern below
        // checks the name. For folder/informe_7.pdf the slice gives informe_7.pdf.
        assert.equal(written, `${c.folder(phone)}/${written.slice(written.lastIndexOf('/') + 1)}`);
        assert.match(written, /\/informe_[0-9]+\.pdf$/);
        // The library takes the app's file URL and makes the content URI itself, with a read grant for this share.
        assert.deepEqual(plainData(call.args), [`file://${written}`, { mimeType: 'application/pdf', dialogTitle: 'Compartir informe' }]);
        const order = host.device.calls.map((k) => `${k.module}.${k.method}`);
        // indexOf finds the first call of each kind; the comparison after this one makes sure open
        // was called at all.
        assert.ok(order.indexOf('FileViewerTurbo.open') < order.indexOf('ExpoSharing.shareAsync'), 'shared only after the PDF was opened');
        assert.deepEqual(host.device.callsTo('FileViewerTurbo', 'open').map((k) => k.args[0]), [written]);
        // Time for a late failure message to appear before its absence is checked.
        await host.advance(4_000);
        assert.ok(!host.texts().some((t) => t.startsWith('No se pudo compartir')), host.texts().join(' | '));
      },
      async (server) => ({ androidVersion: c.androidVersion, secureStore: await storedSession(server, false) }),
    );
  }

  phoneScenario(
    'with no app for PDFs the report is not opened, so nothing is offered',
    async (phone) => {
      const { host } = phone;
      await host.waitForText('Hola, María González');
      await host.press('Descargar Informe');
      await host.waitForText('El informe se guardó, pero no hay ninguna aplicación instalada que pueda abrir archivos PDF');
      await host.advance(4_000);
      assert.deepEqual(sharePills(phone), []);
      assert.deepEqual(host.device.callsTo('ExpoSharing'), []);
    },
    async (server) => ({ pdfViewerInstalled: false, secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'after "Cerrar Sesión" the opened report is deleted with the screen that offered it',
    async (phone) => {
      const { host } = phone;
      await host.waitForText('Hola, María González');
      await host.press('Descargar Informe');
      await host.waitFor('the share pill', () => host.labelled(SHARE));
      await host.advance(4_000);
      await host.press('Ajustes');
      await host.press('Cerrar Sesión');
      await host.waitForText('Ingresar');
      // The sign-in screen can show before the file is gone, so the deletion is waited for.
      await host.waitFor('the report deleted', () => host.device.files.size === 0);
      assert.deepEqual(host.device.callsTo('ExpoSharing'), []);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});
