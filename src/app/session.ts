import { platform } from '../platform/current';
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

export async function readStoredSession(): Promise<StoredSession> {
  const prefs = platform().preferences;
  const token = await prefs.getString(KEY_TOKEN);
  const nombre = await prefs.getString(KEY_NOMBRE);
  const userId = await prefs.getInt(KEY_USER_ID);
  return { token, nombre, userId };
}

/** Removes the three session keys, in that order; other keys stay. */
export async function removeStoredSession(): Promise<void> {
  const prefs = platform().preferences;
  await prefs.remove(KEY_TOKEN);
  await prefs.remove(KEY_NOMBRE);
  await prefs.remove(KEY_USER_ID);
}
