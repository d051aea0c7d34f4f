import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import { registerReset } from '../platform/singletons';

export const KEY_TOKEN = 'token';
export const KEY_NOMBRE = 'nombre';
export const KEY_USER_ID = 'user_id';

/** The in-memory session of this process; the three values are set and cleared together. */
export const session: {
  globalToken: string | null;
  globalNombre: string | null;
  globalUserId: number | null;
} = { globalToken: null, globalNombre: null, globalUserId: null };

export function setSession(token: string, nombre: string | null, userId: number): void {
  session.globalToken = token;
  session.globalNombre = nombre;
  session.globalUserId = userId;
}

export function clearSession(): void {
  session.globalToken = null;
  session.globalNombre = null;
  session.globalUserId = null;
}

registerReset('session', clearSession);

export interface StoredSession {
  token: string | null;
  nombre: string | null;
  userId: number | null;
}

/**
 * The stored session, unless a sign-out could not remove it: then it is removed now, and
 * while that still fails nothing is resumed. The only door to the stored session: start-up,
 * device registration and the fingerprint sign-in all read it here.
 */
export async function readStoredSession(): Promise<StoredSession> {
  if (await signOutPending()) {
    if (!(await removeSessionOrEntry())) return { token: null, nombre: null, userId: null };
    await forgetPendingSignOut();
  }
  const prefs = platform().preferences;
  const token = await prefs.getString(KEY_TOKEN);
  const nombre = await prefs.getString(KEY_NOMBRE);
  const userId = await prefs.getInt(KEY_USER_ID);
  return { token, nombre, userId };
}

/**
 * A sign-out whose store refused both the removal and the deletion of its entry leaves this
 * mark, in memory for this run and as an empty file beside the reports for the next start.
 * It holds no session value; it only says that the stored one must not be resumed.
 */
const SIGNED_OUT_FILE = 'sesion_cerrada';
let pendingInMemory = false;

registerReset('pending sign-out', () => {
  pendingInMemory = false;
});

async function markerPath(): Promise<string> {
  return `${await platform().files.documentsDirectory()}/${SIGNED_OUT_FILE}`;
}

/** Leaves the mark; never fails (a device without a file system keeps the one in memory). */
export async function markPendingSignOut(): Promise<void> {
  pendingInMemory = true;
  try {
    await platform().files.writeBase64(await markerPath(), '');
  } catch (error) {
    log(`❌ No se pudo marcar el cierre de sesión pendiente: ${errorText(error)}`);
  }
}

/**
 * Whether a sign-out is still pending. A mark that cannot be looked for counts as there: a
 * listing that fails once must not resume a session the patient signed out of (fails closed).
 */
async function signOutPending(): Promise<boolean> {
  if (pendingInMemory) return true;
  try {
    const files = platform().files;
    return (await files.listFiles(await files.documentsDirectory())).includes(SIGNED_OUT_FILE);
  } catch (error) {
    log(`❌ No se pudo buscar la marca de cierre de sesión: ${errorText(error)}`);
    return true;
  }
}

/** Once the stored session is gone, or a new one has been written, the mark goes too. */
export async function forgetPendingSignOut(): Promise<void> {
  pendingInMemory = false;
  try {
    const files = platform().files;
    if (await signOutPending()) await files.removeFile(await markerPath());
  } catch (error) {
    log(`❌ No se pudo borrar la marca de cierre de sesión: ${errorText(error)}`);
  }
}

/**
 * The session keys removed, or when the store refuses that write, its whole entry deleted
 * (a fingerprint preference may go with it: a session that comes back is worse). false: both refused.
 */
export async function removeSessionOrEntry(removal: () => Promise<void> = removeStoredSession, name = 'inicio'): Promise<boolean> {
  try {
    await removal();
    return true;
  } catch (error) {
    log(`❌ Error al borrar la sesión guardada (${name}): ${errorText(error)}`);
  }
  try {
    await platform().preferences.erase();
    log('🔍 Almacén de preferencias eliminado en su lugar');
    return true;
  } catch (error) {
    log(`❌ Error al eliminar el almacén de preferencias: ${errorText(error)}`);
    return false;
  }
}

/** Removes the three session keys, in that order; other keys stay. */
export async function removeStoredSession(): Promise<void> {
  const prefs = platform().preferences;
  await prefs.remove(KEY_TOKEN);
  await prefs.remove(KEY_NOMBRE);
  await prefs.remove(KEY_USER_ID);
}
