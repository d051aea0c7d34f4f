import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import { BiometricService } from './biometrics';
import { _resetInactivityTimer } from './inactivityTimer';
import type { ScreenContext, SignInNotice } from './navigation';
import { clearSession, markPendingSignOut, removeSessionOrEntry, removeStoredSession, session } from './session';

/**
 * What a feature keeps of the patient outside the store (reports on disk), it registers here
 * where it is defined, as singletons register their reset: every sign-out runs each clean-up
 * without waiting for it, so a slow or failing file system cannot hold the sign-out up. A
 * clean-up logs its own failures; one that rejects anyway is logged here.
 */
const cleanups = new Map<string, () => Promise<void>>();

export function onSignOut(name: string, cleanup: () => Promise<void>): void {
  cleanups.set(name, cleanup);
}

/** The names registered so far: a test proves a feature's clean-up is in place at start-up. */
export function signOutCleanupNames(): string[] {
  return [...cleanups.keys()];
}

function runCleanups(): void {
  cleanups.forEach((cleanup, name) => {
    cleanup().catch((error: unknown) => log(`❌ Error en la limpieza al cerrar sesión (${name}): ${errorText(error)}`));
  });
}

/**
 * Runs a sign-out's store work, then clears the in-memory session whatever the store did: a
 * store that cannot be written must not leave the bearer token in memory, nor in the store for
 * the next start (see removeSessionOrEntry and the pending mark). Failures are reported by
 * their kind only; they carry no session value. The registered clean-ups run too, unwaited.
 */
async function clearingSession(name: string, storeWork: () => Promise<void>): Promise<void> {
  try {
    if (!(await removeSessionOrEntry(storeWork, name))) await markPendingSignOut();
  } catch (error) {
    log(`❌ Error al borrar la sesión guardada (${name}): ${errorText(error)}`);
  } finally {
    clearSession();
    runCleanups();
  }
}

/** The server refused the token (401): back to sign-in, fingerprint preference kept. `aviso` tells the sign-in screen why. */
export async function _cerrarSesionGlobal(context: ScreenContext, aviso?: SignInNotice): Promise<void> {
  await clearingSession('401', removeStoredSession);
  _resetInactivityTimer();
  if (context.mounted) context.navigation.resetTo('AuthPage', aviso && { aviso });
}

/** 15 minutes untouched without the fingerprint: the session goes (the screens then return to sign-in). */
export async function _cerrarSesionPorInactividad(): Promise<void> {
  await clearingSession('inactividad', removeStoredSession);
}

/** Full sign-out: nothing of the app is left in the store. `aviso` tells the sign-in screen why. */
export async function _cerrarSesion(context: ScreenContext, aviso?: SignInNotice): Promise<void> {
  await clearingSession('cierre de sesión', async () => {
    const userId = session.globalUserId;
    // A preference that cannot be removed must not stop the clearing of the whole store.
    if (userId !== null) {
      await BiometricService.clearBiometricPreference(userId).catch((error: unknown) =>
        log(`❌ Error al borrar la preferencia de huella: ${errorText(error)}`),
      );
    }
    await platform().preferences.clear();
  });
  _resetInactivityTimer();
  if (context.mounted) context.navigation.resetTo('AuthPage', aviso && { aviso });
}
