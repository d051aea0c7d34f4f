/*
 * Checks which screen the app opens on, from an empty store and from a stored session under
 * different fingerprint conditions. The stored-session cases come from a table, and the loop turns
 * each row into a scenario of its own that seeds the session, opens the app, answers the prompt if
 * the row has an answer, and waits for the row's screen. In every row the session must survive,
 * even when the prompt is cancelled.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { PROMPT_TITLE, UI_TIMEOUT_MS, browserScenarios, type DeviceSettings } from './harness';

const scenario = browserScenarios();

describe('start-up in the browser preview', () => {
  scenario('a first visit shows the splash screen, then the sign-in screen', async (s) => {
    await s.open();
    // The splash must be caught first, as it gives way to the sign-in screen by itself.
    await s.page.getByText('Cargando...').waitFor();
    await s.checkA11y('splash');
    await s.waitForText('Iniciar Sesión');
    await s.checkA11y('sign-in');
    assert.equal(await s.page.getByText('Cargando...').count(), 0);
    assert.deepEqual(await s.storedPreferences(), {});
    assert.ok(s.consoleLines.includes('🚀 [APP] Iniciando aplicación...'));
  });

  // A row without an answer expects no prompt, either because the fingerprint is off or because
  // the device has none enrolled; settings left out leave open without an argument value.
  const storedSessions: {
    name: string;
    fingerprint: boolean;
    settings?: DeviceSettings;
    answer?: 'Huella reconocida' | 'Cancel';
    screen: string;
  }[] = [
    { name: 'without the fingerprint opens the studies screen', fingerprint: false, screen: 'Mis Estudios' },
    {
      name: 'with the fingerprint on a device where none is enrolled opens the studies screen',
      fingerprint: true,
      settings: { fingerprintEnrolled: false },
      screen: 'Mis Estudios',
    },
    { name: 'with the fingerprint recognised opens the studies screen', fingerprint: true, answer: 'Huella reconocida', screen: 'Mis Estudios' },
    { name: 'with the fingerprint prompt cancelled opens the sign-in screen', fingerprint: true, answer: 'Cancel', screen: 'Iniciar Sesión' },
  ];

  for (const c of storedSessions) {
    scenario(`a stored session ${c.name}, keeping the session`, async (s) => {
      const session = await s.signInThroughApi();
      // The session has to be in the store before the app opens, because start-up is when it is
      // read.
      await s.seedSession(session, { fingerprint: c.fingerprint });
      await s.open(c.settings);
      if (c.answer) {
        await s.page.getByText(PROMPT_TITLE).waitFor({ timeout: UI_TIMEOUT_MS });
        await s.checkA11y('the fingerprint prompt');
        await s.fingerprint(c.answer);
      }
      await s.waitForText(c.screen);

      assert.equal(await s.page.getByText(PROMPT_TITLE).count(), 0);
      const stored = await s.storedPreferences();
      // Only these three entries are compared, so other stored keys, such as the fingerprint
      // choice, do not affect the result.
      assert.deepEqual(
        { token: stored.token, nombre: stored.nombre, user_id: stored.user_id },
        { token: session.token, nombre: 'María González', user_id: 1 },
      );
      // The log must show the stored choice, not whether a prompt appeared: with no finger
      // enrolled it still reads true.
      assert.ok(s.consoleLines.includes(`🔐 Biometría habilitada para usuario 1: ${c.fingerprint}`));
      if (c.answer === 'Cancel') assert.ok(s.consoleLines.includes('❌ Autenticación biométrica fallida - Mostrando login'));
      if (c.answer === 'Huella reconocida') assert.ok(s.consoleLines.includes('✅ Autenticación biométrica exitosa'));
    });
  }
});
