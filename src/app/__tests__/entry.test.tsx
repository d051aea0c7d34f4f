/*
 * Runs `main` against the fake platform and shows that it is what connects the inactivity expiry
 * to signing out. The same expiry is played before and after `main`, so the order of the two
 * halves matters.
 */
import { consoleLines, fake, secret } from '../../../test/support';
import { main } from '../../main';
import { INACTIVITY_MS, _resetInactivityTimer } from '../inactivity';
import { session, setSession } from '../session';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** A signed-in session whose 15 minutes without touches have just run out. */
async function expire(token: string): Promise<void> {
  setSession(secret(token), 'Ana', 42);
  _resetInactivityTimer();
  await jest.advanceTimersByTimeAsync(INACTIVITY_MS);
}

describe('the program entry', () => {
  it('wires the inactivity policy itself: an expiry signs out only after main has run', async () => {
    await expire('tok-unwired-0001');
    // The full idle time has passed, yet the token remains and nothing was printed: importing the
    // modules wires no policy.
    expect([session.globalToken, consoleLines]).toEqual(['tok-unwired-0001', []]);

    await main(fake());
    await expire('tok-wired-0002');
    expect(session.globalToken).toBeNull();
    expect(consoleLines).toContain('⏰ Inactividad detectada, verificando biometría...');
  });
});
