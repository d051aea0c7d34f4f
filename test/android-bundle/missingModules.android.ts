import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { committedModules, phoneScenario, storedSession, type Phone } from './scenario';

/*
 * A phone whose build lacks one native module. The release build's log is silent, so the line
 * the app prints for it cannot be seen here; what shows is that the bundle asked for the module,
 * got nothing, and went on without an exception.
 */
describe('a native module that is missing at start-up', () => {
  const cases = [
    { module: 'ExpoSecureStore', library: 'expo-secure-store' },
    { module: 'ExpoLocalAuthentication', library: 'expo-local-authentication' },
    { module: 'NativeRNFBTurboMessaging', library: '@react-native-firebase/messaging' },
    { module: 'NativeRNFBTurboApp', library: '@react-native-firebase/app' },
  ];
  for (const c of cases) {
    phoneScenario(
      `${c.module} (${c.library}): the app still reaches the sign-in screen`,
      async ({ host }) => {
        await host.waitForText('Iniciar Sesión');
        await host.waitForText('Ingresar');
        assert.ok(host.device.requested.includes(c.module), `the bundle asked for ${c.module}`);
        assert.deepEqual(host.device.callsTo(c.module), []);
      },
      { missing: [c.module] },
    );
  }
});

/**
 * Every flow that asks for a module after start-up, whatever each step shows without it: the
 * list, its report shared and a link copied, the viewer and back, the menu's sign-out, and the registration's calendar.
 */
async function everyLaterFlow({ host }: Phone): Promise<void> {
  await host.waitForText('Hola, María González');
  await host.press('Descargar Informe');
  await host.waitFor('the report request', () => host.device.http.some((r) => r.url.includes('/ajax/descargar_pdf_directo.php')));
  await host.advance(5_000);
  // Offered only once the PDF has opened.
  const share = host.labelled('Compartir informe de Ecografía abdominal total');
  if (share) host.tap(share);
  await host.advance(4_000);
  await host.press('Compartir enlace de Ecografía abdominal total');
  await host.advance(2_000);
  const card = await host.waitFor('a study card', () => host.nodes((n) => String(n.props.accessibilityLabel ?? '').startsWith('Ver estudio '))[0]);
  host.tap(card);
  await host.advance(3_000);
  host.device.pressBack();
  await host.waitForText('Hola, María González');
  await host.advance(2_000);
  await host.press('Ajustes');
  await host.press('Cerrar Sesión');
  await host.waitForText('Ingresar');
  await host.press('¿No tienes cuenta? Regístrate');
  await host.waitForText('Crear Cuenta');
  await host.press('Fecha de Nacimiento');
  await host.advance(1_000);
  if (host.device.pickerOpen) host.device.answerDatePicker('cancel');
  await host.advance(1_000);
}

/**
 * React Native's and Expo's own modules, which every build carries: without them the bundle
 * stops at their first use (as it does without ImageLoader, see host.android.ts).
 */
const FRAMEWORK_OWN = new Set(['AppState', 'ExpoFetchModule']);

describe('a native module that is missing when a flow needs it', () => {
  for (const module of committedModules().later.filter((m) => !FRAMEWORK_OWN.has(m))) {
    phoneScenario(
      `${module}: the app goes on through every flow that asks for it`,
      async (phone) => {
        await everyLaterFlow(phone);
        assert.ok(phone.host.device.requested.includes(module), `the flows asked for ${module}`);
        assert.deepEqual(phone.host.device.callsTo(module), []);
        assert.ok(phone.host.hasText('Crear Cuenta'), 'the app is still on its feet');
      },
      async (server) => ({ missing: [module], secureStore: await storedSession(server, false) }),
    );
  }
});
