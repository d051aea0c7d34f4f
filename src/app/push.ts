import { platform } from '../platform/current';
import { errorText, log } from '../platform/log';
import type { PushMessage } from '../platform/types';
import { saveDeviceRequest } from './pushRequests';
import { readStoredSession } from './session';

/**
 * Registers this device's push token for a user, on behalf of the session whose bearer token
 * the caller hands over (the one it has just stored or read). Failures stay here.
 */
export async function sendTokenToServer(token: string | null, userId: number, sessionToken: string): Promise<void> {
  if (!token) return;
  if (userId === 0) return;
  try {
    const answer = await saveDeviceRequest(token, userId, sessionToken);
    log(`✅ Token enviado al servidor: ${answer}`);
  } catch (error) {
    log(`❌ Error al enviar token: ${errorText(error)}`);
  }
}

// A reset-code message may repeat its code in the visible texts, in any letter case; the console never gets it.
function printable(text: string | null | undefined, message: PushMessage): string {
  if (text == null) return 'null';
  const shown = String(text);
  const code = message.data?.codigo;
  if (typeof code !== 'string' || code === '') return shown;
  const escaped = code.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return shown.replace(new RegExp(escaped, 'giu'), '******');
}

function printNotification(message: PushMessage): void {
  log(`Título: ${printable(message.notification?.title, message)}`);
  log(`Cuerpo: ${printable(message.notification?.body, message)}`);
}

/** A message that arrives in front is only reported on the console. */
export function _showNotification(message: PushMessage): void {
  log('🔔 Notificación recibida:');
  printNotification(message);
}

/** Push start-up: permission, token, registration for a stored user, listeners for the process. */
export async function initPushNotifications(): Promise<void> {
  const push = platform().push;
  const status = await push.requestPermission();
  if (status !== 'authorized') {
    log('❌ Permisos de notificación denegados');
    return;
  }
  log('✅ Permisos de notificación concedidos');
  const token = await push.getToken();
  // Through the one door that honours a pending sign-out: a signed-out token is never sent again.
  const stored = await readStoredSession();
  if (stored.token && stored.userId !== null && stored.userId >= 1) await sendTokenToServer(token, stored.userId, stored.token);

  push.onMessage((message) => {
    log('📨 Mensaje recibido en foreground:');
    printNotification(message);
    _showNotification(message);
  });
  push.onNotificationOpenedApp(() => log('📱 App abierta desde notificación'));
  if (await push.getInitialNotification()) log('📱 App abierta desde notificación cerrada');
}
