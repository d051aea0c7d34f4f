/*
 * Exercises how a signed-in session ends or survives: inactivity, return from the background, a
 * periodic check, the gear menu and the hardware back button. Most scenarios start from a stored
 * session through openList, then move the scenario's clock with host.advance, so fifteen minutes
 * or an hour pass on virtual time. Fingerprint prompts are answered by hand through host.device,
 * and prompts() gives the running total since start, including the start-up one. Counts of
 * defaultBackPresses tell whether the app took a back press or left it to Android.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_LOGIN, phoneScenario, storedPreferences, storedSession, type Phone } from './scenario';

const MINUTE = 60_000;
const GREETING = 'Hola, María González';
const INACTIVITY_NOTE = 'Tu sesión se cerró por inactividad';
const VERIFICATION_NOTE = 'No se pudo verificar tu identidad. Inicia sesión de nuevo.';

const prompts = ({ host }: Phone) => host.device.callsTo('ExpoLocalAuthentication', 'authenticateAsync').length;

/** Start-up from a stored session: with the fingerprint on, its prompt answered yes. */
async function openList(phone: Phone, fingerprint: boolean): Promise<void> {
  const { host } = phone;
  // The flag has to match the one given to storedSession, or this waits for a prompt that does not
  // come, or leaves an open one unanswered.
  if (fingerprint) {
    await host.waitFor('the start-up fingerprint prompt', () => host.device.promptOpen);
    host.device.answerFingerprint('success');
  }
  await host.waitForText(GREETING);
}

/** A touch on the list's header: the patient is still there. */
async function touchScreen({ host }: Phone): Promise<void> {
  await host.press('Mis Estudios');
}

describe('fifteen minutes without a touch', () => {
  phoneScenario(
    'without the fingerprint: signed out, the sign-in screen says why',
    async (phone) => {
      const { host } = phone;
      await openList(phone, false);
      // One second short of the limit, 14:59 after the list appeared; the next 2 s carry the count
      // to 15:01.
      await host.advance(15 * MINUTE - 1_000);
      assert.ok(host.hasText(GREETING), 'a second before the limit the list is still there');
      await host.advance(2_000);
      await host.waitForText(INACTIVITY_NOTE);
      assert.ok(host.hasText('Ingresar') && !host.hasText(GREETING));
      // storedPreferences gives an empty map when the entry is missing, so this holds whether the
      // app removed the token or the whole entry.
      assert.equal(storedPreferences(host).token, undefined, 'the stored session is gone');
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'a touch restarts the count',
    async (phone) => {
      const { host } = phone;
      await openList(phone, false);
      await host.advance(10 * MINUTE);
      await touchScreen(phone);
      await host.advance(10 * MINUTE);
      assert.ok(host.hasText(GREETING), '20 minutes with a touch at 10 keep the session');
      // The touch came at 10 minutes, so by now 10 have counted; 6 more make 16 and pass the
      // limit. Counted from the start, it would already have run out at 15.
      await host.advance(6 * MINUTE);
      await host.waitForText(INACTIVITY_NOTE);
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  const withFingerprint = [
    { answer: 'success', screen: GREETING },
    { answer: 'authentication_failed', screen: VERIFICATION_NOTE },
  ] as const;
  for (const c of withFingerprint) {
    phoneScenario(
      `with the fingerprint: the prompt answered ${c.answer} leaves "${c.screen}"`,
      async (phone) => {
        const { host } = phone;
        await openList(phone, true);
        await host.advance(15 * MINUTE + 1_000);
        await host.waitFor('the fingerprint prompt after 15 minutes', () => host.device.promptOpen);
        // The start-up prompt is the first, the inactivity one the second; a third would mean the
        // app asked twice for the same pause.
        assert.equal(prompts(phone), 2);
        host.device.answerFingerprint(c.answer);
        await host.waitForText(c.screen);
        if (c.answer === 'success') {
          // The greeting may already be on screen behind the prompt, so this message is the proof
          // that the answer was taken.
          await host.waitForText('🔐 Autenticación exitosa');
          assert.ok(storedPreferences(host).token, 'the session stays');
        } else {
          assert.ok(host.hasText('Ingresar') && !host.hasText(GREETING));
        }
      },
      async (server) => ({ secureStore: await storedSession(server, true) }),
    );
  }
});

describe('return from the background with the fingerprint on', () => {
  phoneScenario(
    'the first return is skipped, a later one prompts, a failed prompt signs out',
    async (phone) => {
      const { host } = phone;
      await openList(phone, true);
      const leaveAndReturn = async (awayMs: number) => {
        host.device.setAppState('background');
        await host.advance(awayMs);
        host.device.setAppState('active');
        // The extra second gives the app time to open a prompt, so the counts below are not read
        // too early.
        await host.advance(1_000);
      };
      // Away for 60 s, longer than the 30 s in which a recent prompt still counts, so only the
      // skipping of the first return explains the missing prompt.
      await leaveAndReturn(60_000);
      assert.equal(prompts(phone), 1, 'start-up has just asked: the first return does not');
      await leaveAndReturn(60_000);
      await host.waitFor('the prompt on the second return', () => host.device.promptOpen);
      host.device.answerFingerprint('success');
      await host.advance(1_000);
      // One second after the answer the app goes away for 5 s and comes back, so about 6 s have
      // passed since the prompt, well inside the 30 s.
      await leaveAndReturn(5_000);
      assert.equal(prompts(phone), 2, 'a return within 30 s of the last prompt does not ask again');
      await leaveAndReturn(60_000);
      await host.waitFor('the prompt on the fourth return', () => host.device.promptOpen);
      host.device.answerFingerprint('user_cancel');
      await host.waitForText(VERIFICATION_NOTE);
      assert.ok(!host.hasText(GREETING));
    },
    async (server) => ({ secureStore: await storedSession(server, true) }),
  );

  phoneScenario(
    'the periodic check asks for the fingerprint at its second round, 60 minutes in',
    async (phone) => {
      const { host } = phone;
      await openList(phone, true);
      // Touches keep the inactivity limit away, so only the periodic check asks. Its first
      // round, at 30 minutes, takes the place of the first return from the background, which
      // start-up's own prompt makes needless.
      for (let i = 0; i < 3; i++) {
        // Each round is 9 min 59 s and a touch, so the inactivity count stays under 15 minutes.
        // Three rounds make 29:57, and the 5 s after the loop carry the clock past 30:00 to 30:02.
        await host.advance(10 * MINUTE - 1_000);
        await touchScreen(phone);
      }
      await host.advance(5_000);
      assert.equal(prompts(phone), 1);
      // Three more rounds end at 59:59 and the next 5 s reach 60:04, just past the second round of
      // the check.
      for (let i = 0; i < 3; i++) {
        await host.advance(10 * MINUTE - 1_000);
        await touchScreen(phone);
      }
      await host.advance(5_000);
      await host.waitFor('the periodic prompt', () => host.device.promptOpen);
      assert.equal(prompts(phone), 2);
      host.device.answerFingerprint('success');
      await host.advance(1_000);
      assert.ok(host.hasText(GREETING));
    },
    async (server) => ({ secureStore: await storedSession(server, true) }),
  );
});

describe('the gear menu', () => {
  phoneScenario(
    'back with the menu open closes the menu only; back again leaves the app',
    async (phone) => {
      const { host } = phone;
      await openList(phone, false);
      await host.press('Ajustes');
      await host.waitForText('Cerrar Sesión');
      // Fully open: the menu's own back handler is in place too.
      await host.advance(1_000);
      host.device.pressBack();
      await host.waitFor('the menu closing', () => !host.hasText('Cerrar Sesión'));
      await host.advance(1_000);
      assert.equal(host.device.defaultBackPresses, 0, 'the press did not reach Android');
      assert.ok(host.hasText(GREETING));
      // The same press now finds no menu to close. The count goes from 0 to 1, which shows that
      // the list leaves it to Android.
      host.device.pressBack();
      await host.advance(500);
      assert.equal(host.device.defaultBackPresses, 1, 'from the list, back leaves the app');
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    '"Cerrar Sesión" takes the stored session away, and back cannot return to the list',
    async (phone) => {
      const { host } = phone;
      await openList(phone, false);
      await host.press('Ajustes');
      await host.press('Cerrar Sesión');
      await host.waitForText('Ingresar');
      assert.equal(storedPreferences(host).token, undefined);
      assert.ok(!host.hasText(GREETING));
      host.device.pressBack();
      await host.advance(500);
      assert.equal(host.device.defaultBackPresses, 1, 'the sign-in screen is the first: back leaves the app');
      assert.ok(!host.hasText(GREETING));
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );

  phoneScenario(
    'the fingerprint switch turns it on and off, with a message each time',
    async (phone) => {
      const { host } = phone;
      await openList(phone, false);
      await host.press('Ajustes');
      await host.press('Activar Huella');
      await host.waitForText('✅ Biometría activada');
      // The same per-user key storedSession writes for a session with the fingerprint on.
      const key = `biometric_preference_${DEMO_LOGIN.userId}`;
      assert.equal(storedPreferences(host)[key], true);
      await host.advance(3_000);
      await host.press('Ajustes');
      await host.press('Desactivar Huella');
      await host.waitForText('❌ Biometría desactivada');
      // Not true, rather than equal to false: the app may drop the key or store false.
      assert.notEqual(storedPreferences(host)[key], true);
      assert.equal(prompts(phone), 0, 'turning it on or off asks for no fingerprint');
    },
    async (server) => ({ secureStore: await storedSession(server, false) }),
  );
});

describe('the hardware back button on the screens before sign-in', () => {
  // No settings are passed, so the store starts without a session and the app opens on the sign-in
  // screen.
  phoneScenario('on the sign-in screen it leaves the app; on recovery it goes back to sign-in', async ({ host }) => {
    await host.waitForText('Ingresar');
    host.device.pressBack();
    await host.advance(500);
    assert.equal(host.device.defaultBackPresses, 1);
    await host.press('¿Olvidaste tu contraseña?');
    await host.waitForText('Verificar Identidad');
    host.device.pressBack();
    await host.waitForText('Ingresar');
    await host.advance(1_000);
    assert.ok(!host.hasText('Verificar Identidad'));
    // The count keeps running: it stood at 1 after the sign-in screen, so still 1 here means the
    // recovery screen's press was handled inside the app.
    assert.equal(host.device.defaultBackPresses, 1, 'the navigation took the press');
  });

  phoneScenario('in the registration form it steps back to the sign-in form, and from there leaves the app', async ({ host }) => {
    await host.press('¿No tienes cuenta? Regístrate');
    await host.waitForText('Crear Cuenta');
    await host.type('Cédula', '20111222');
    await host.advance(300);
    host.device.pressBack();
    await host.waitForText('Iniciar Sesión');
    await host.advance(500);
    assert.ok(!host.hasText('Crear Cuenta'));
    assert.equal(host.device.defaultBackPresses, 0, 'the form took the press');
    host.device.pressBack();
    await host.advance(500);
    assert.equal(host.device.defaultBackPresses, 1, 'from the sign-in form, back leaves the app');
  });
});
