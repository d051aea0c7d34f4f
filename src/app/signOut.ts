import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import { deleteReportFiles } from '../studies/report/reportFiles';
import { BiometricService } from './biometrics';
import { _resetInactivityTimer } from './inactivityTimer';
import type { ScreenContext, SignInNotice } from './navigation';
import { clearSession, markPendingSignOut, removeSessionOrEntry, removeStoredSession, session } from './session';

/**
 * Runs a sign-out's store work, then clears the in-memory session whatever the store did: a
 * store that cannot be written must not leave the bearer token in memory, nor in the store for
 * the next start (see removeSessionOrEntry and the pending mark). Failures are reported by
 * their kind only; they carry no session value. The reports go too, without being waited for.
 */
async function clearingSession(name: string, storeWork: () => Promise<void>): Promise<void> {
  try {
    if (!(await removeSessionOrEntry(storeWork, name))) await markPendingSignOut();
  } catch (error) {
    log(`❌ Error al borrar la sesión guardada (${name}): ${errorText(error)}`);
  } finally {
    clearSession();
    // Reports hold the patient's health data: none may outlive the session. A slow or failing
    // file system must not hold the sign-out up (deleteReportFiles never rejects).
    void deleteReportFiles();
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
