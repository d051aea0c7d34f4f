/*
 * Drives the inactivity timer with fake time: when it starts, and what an expiry leaves behind if
 * stored preferences cannot be read.
 */
import { consoleLines, fake, secret } from '../../../test/support';
import { initInactivityPolicy, _resetInactivityTimer, INACTIVITY_MS, isInactivityTimerRunning } from '../inactivity';
import { session, setSession } from '../session';

// As start-up wires it.
beforeEach(() => void initInactivityPolicy());

describe('the inactivity timer', () => {
  it('starts only with a session token', () => {
    // With no token the reset must start nothing; the same call after `setSession` does.
    _resetInactivityTimer();
    expect(isInactivityTimerRunning()).toBe(false);
    setSession(secret('tok-idle-0042'), 'Ana', 42);
    _resetInactivityTimer();
    expect(isInactivityTimerRunning()).toBe(true);
  });

  it('reports an expiry whose preference read fails instead of dropping it silently', async () => {
    setSession(secret('tok-idle-0043'), 'Ana', 42);
    _resetInactivityTimer();
    // Loads are made to fail only after the timer is armed, so the error arises in the expiry
    // itself.
    fake().preferenceBackend.failLoads = true;
    await jest.advanceTimersByTimeAsync(INACTIVITY_MS);
    expect(consoleLines).toEqual([
      '⏰ Inactividad detectada, verificando biometría...',
      '❌ Error al verificar la inactividad: almacén no disponible',
    ]);
    // A failed read does not sign the user out, and the timer is not armed again.
    expect(session.globalToken).toBe('tok-idle-0043');
    expect(isInactivityTimerRunning()).toBe(false);
  });
});
