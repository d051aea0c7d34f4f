import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { PROMPT_TITLE, UI_TIMEOUT_MS, browserScenarios, focusIsOn, type Scenario } from './harness';

const scenario = browserScenarios();

const MINUTE = 60_000;
const INACTIVITY = 'Tu sesión se cerró por inactividad';
const FAILED_CHECK = 'No se pudo verificar tu identidad. Inicia sesión de nuevo.';

/** A stored session with the fingerprint on, the start-up prompt passed, on a clock the test moves. */
async function openStudiesBehindFingerprint(s: Scenario): Promise<void> {
  await s.page.clock.install();
  await s.seedSession(await s.signInThroughApi(), { fingerprint: true });
  await s.open();
  await s.fingerprint('Huella reconocida');
  await s.waitForText('Ecografía abdominal total');
}

/** The sign-in screen is the only screen: nothing of the patient stays in the page, not even hidden. */
async function assertOnlySignIn(s: Scenario): Promise<void> {
  await s.waitForText('Iniciar Sesión');
  for (const gone of ['Mis Estudios', 'Visualizador de Estudio', 'Ecografía abdominal total', 'Hola, María González']) {
    assert.equal(await s.page.getByText(gone, { exact: true }).count(), 0, `"${gone}" is still in the page`);
  }
  assert.equal(await s.page.locator('iframe').count(), 0);
}

/**
 * react-native-web's AppState follows document.visibilityState; a headless page never
 * changes it, so the page is told it is hidden or shown and the event is sent by hand.
 */
async function setVisibility(s: Scenario, state: 'hidden' | 'visible'): Promise<void> {
  // Sent as text: tsx would wrap the getters in a naming helper the page does not have.
  await s.page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Sends the app to the background and brings it back; resolves with the console mark from before. */
async function leaveAndReturn(s: Scenario, awayMs = 0): Promise<number> {
  const mark = s.consoleLines.length;
  await setVisibility(s, 'hidden');
  await s.waitForConsole('⏸️ App en segundo plano', UI_TIMEOUT_MS, mark);
  if (awayMs > 0) await s.page.clock.fastForward(awayMs);
  await setVisibility(s, 'visible');
  await s.waitForConsole('🔄 App reanudada - Verificando biometría...', UI_TIMEOUT_MS, mark);
  return mark;
}

describe('session protection on the studies screen in the browser preview', () => {
  scenario('returns from the background: the first is let through, later ones ask for the fingerprint at most every 30 s', async (s) => {
    await openStudiesBehindFingerprint(s);

    // Start-up has just checked the fingerprint.
    let mark = await leaveAndReturn(s);
    await s.waitForConsole('⏭️ Saltando verificación inicial - Ya se verificó en MyApp', UI_TIMEOUT_MS, mark);
    assert.equal(await s.page.getByText(PROMPT_TITLE).count(), 0);

    mark = await leaveAndReturn(s);
    await s.fingerprint('Huella reconocida');
    await s.waitForConsole('✅ Autenticación biométrica exitosa al reanudar', UI_TIMEOUT_MS, mark);
    await s.waitForText('Ecografía abdominal total');

    mark = await leaveAndReturn(s, 20_000);
    await s.waitForConsole((l) => /^⏭️ Saltando verificación - Ya se verificó hace 2\d segundos$/.test(l), UI_TIMEOUT_MS, mark);
    assert.equal(await s.page.getByText(PROMPT_TITLE).count(), 0);

    mark = await leaveAndReturn(s, 10_000);
    await s.fingerprint('Cancel');
    await s.waitForConsole('❌ Falló autenticación biométrica al reanudar', UI_TIMEOUT_MS, mark);
    await s.waitForText('Iniciar Sesión');
    await s.waitForText(FAILED_CHECK);
    assert.deepEqual(await s.storedPreferences(), {});
  });

  scenario('16 minutes on the keyboard alone keep the session; 15 minutes without a key end it', async (s) => {
    await s.page.clock.install();
    await s.seedSession(await s.signInThroughApi());
    await s.open();
    await s.page.getByTestId('estudio-card').first().waitFor({ timeout: UI_TIMEOUT_MS });
    await focusIsOn(s.page, 'Mis Estudios');

    const mark = s.consoleLines.length;
    // Keys that move nothing, every 4 minutes: the key itself is the patient's sign of life.
    for (let minutes = 0; minutes < 16; minutes += 4) {
      await s.page.clock.fastForward(4 * MINUTE);
      await s.page.keyboard.press('Shift');
    }
    await s.page.clock.fastForward(14 * MINUTE);
    assert.equal(s.consoleLines.slice(mark).filter((l) => l.startsWith('⏰')).length, 0);
    assert.ok(await s.page.getByText('Mis Estudios', { exact: true }).isVisible());

    await s.page.clock.fastForward(1 * MINUTE);
    await s.waitForConsole('⏰ Inactividad detectada, verificando biometría...', UI_TIMEOUT_MS, mark);
    await s.waitForText(INACTIVITY);
  });

  scenario('15 minutes untouched without the fingerprint, the viewer in front: one sign-in screen that says why', async (s) => {
    await s.page.clock.install();
    await s.seedSession(await s.signInThroughApi());
    await s.open();
    await s.page.getByRole('button', { name: /^Ver estudio US, Ecografía abdominal total/ }).click();
    await s.waitForText('Visualizador de Estudio');
    await s.page.getByLabel('Cargando estudio', { exact: true }).waitFor({ state: 'hidden', timeout: UI_TIMEOUT_MS });

    const mark = s.consoleLines.length;
    await s.page.clock.fastForward(15 * MINUTE);
    await s.waitForConsole('⏰ Inactividad detectada, verificando biometría...', UI_TIMEOUT_MS, mark);
    await s.waitForText(INACTIVITY);
    await assertOnlySignIn(s);
    // The session is gone from the store too.
    assert.deepEqual(await s.storedPreferences(), {});
    await s.checkA11y('sign-in after the inactivity sign-out');
  });

  scenario('15 minutes untouched with the fingerprint, the prompt cancelled: one sign-in screen that says why', async (s) => {
    await openStudiesBehindFingerprint(s);

    await s.page.clock.fastForward(15 * MINUTE);
    await s.page.getByText(PROMPT_TITLE).waitFor({ timeout: UI_TIMEOUT_MS });
    await s.checkA11y('the fingerprint prompt over the studies');
    await s.fingerprint('Cancel');
    await s.waitForText(FAILED_CHECK);
    await assertOnlySignIn(s);
    assert.deepEqual(await s.storedPreferences(), {});
    await s.checkA11y('sign-in after a cancelled fingerprint check');
  });
});
