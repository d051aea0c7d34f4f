import { platform } from '../platform/current';
import { BiometricService } from './biometrics';
import { _resetInactivityTimer } from './inactivity';
import type { ScreenContext } from './navigation';
import { deleteReportFiles } from '../studies/report/reportFiles';
import { sendTokenToServer } from './push';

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

function clearSession(): void {
  session.globalToken = null;
  session.globalNombre = null;
  session.globalUserId = null;
}

export interface StoredSession {
  token: string | null;
  nombre: string | null;
  userId: number | null;
}

export async function readStoredSession(): Promise<StoredSession> {
  const prefs = platform().preferences;
  const token = await prefs.getString(KEY_TOKEN);
  const nombre = await prefs.getString(KEY_NOMBRE);
  const userId = await prefs.getInt(KEY_USER_ID);
  return { token, nombre, userId };
}

/** After a login: store the session, hold it in memory and register this device's push token. */
export async function saveSession(token: string, nombre: string, userId: number): Promise<void> {
  const prefs = platform().preferences;
  try {
    await prefs.setString(KEY_TOKEN, token);
    await prefs.setString(KEY_NOMBRE, nombre);
    await prefs.setInt(KEY_USER_ID, userId);
  } catch (error) {
    // A session stored in part (a token without its user) is worse than none.
    await removeStoredSession().catch(() => undefined);
    throw error;
  }
  setSession(token, nombre, userId);
  const pushToken = await platform().push.getToken();
  await sendTokenToServer(pushToken, userId);
}

async function removeStoredSession(): Promise<void> {
  const prefs = platform().preferences;
  await prefs.remove(KEY_TOKEN);
  await prefs.remove(KEY_NOMBRE);
  await prefs.remove(KEY_USER_ID);
}

/** The server refused the token (401): back to sign-in, fingerprint preference kept. */
export async function _cerrarSesionGlobal(context: ScreenContext): Promise<void> {
  await removeStoredSession();
  clearSession();
  _resetInactivityTimer();
  if (context.mounted) context.navigation.resetTo('AuthPage');
}

/** 15 minutes untouched without the fingerprint: the session goes, the screen stays. */
export async function _cerrarSesionPorInactividad(): Promise<void> {
  await removeStoredSession();
  clearSession();
}

/** Full sign-out: nothing of the app is left in the store. */
export async function _cerrarSesion(context: ScreenContext): Promise<void> {
  await deleteReportFiles();
  const prefs = platform().preferences;
  if (session.globalUserId !== null) await BiometricService.clearBiometricPreference(session.globalUserId);
  await prefs.clear();
  clearSession();
  _resetInactivityTimer();
  if (context.mounted) context.navigation.resetTo('AuthPage');
}
