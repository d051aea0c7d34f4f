import { platform } from '../platform/current';
import { sendTokenToServer } from './push';
import { forgetPendingSignOut, KEY_NOMBRE, KEY_TOKEN, KEY_USER_ID, removeStoredSession, setSession } from './session';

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
  // This session is the one to resume now, not one an earlier sign-out failed to remove.
  await forgetPendingSignOut();
  setSession(token, nombre, userId);
  const pushToken = await platform().push.getToken();
  await sendTokenToServer(pushToken, userId, token);
}
