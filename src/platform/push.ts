import type * as Messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { loadNative } from './native';
import type { PushAuthorization, PushClient, PushMessage } from './types';

// Required inside the guard: both libraries look up their native modules as they load.
const native = loadNative('@react-native-firebase/messaging', () => {
  const app = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
  app.getApp(); // throws when the native Firebase app is missing
  const m = require('@react-native-firebase/messaging') as typeof Messaging;
  if (typeof m.getMessaging !== 'function') throw new Error('sin implementación nativa');
  return { m, messaging: m.getMessaging() };
}, ['NativeRNFBTurboApp', 'NativeRNFBTurboMessaging']);

function toMessage(remote: Messaging.RemoteMessage | null): PushMessage | null {
  if (!remote) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(remote.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    notification: remote.notification
      ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
      : null,
    data,
  };
}

export const push = {
  async initialize() {
    native();
  },
  async requestPermission(): Promise<PushAuthorization> {
    if (!native()) return 'denied';
    // From Android 13 the system dialog decides. Earlier versions have no notification
    // permission to ask for; the push library's own (deprecated) call answers "authorised"
    // on Android without asking anything, so it is not used.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    return 'authorized';
  },
  async getToken() {
    const fb = native();
    return fb ? fb.m.getToken(fb.messaging) : null;
  },
  onMessage(listener) {
    const fb = native();
    if (!fb) return () => undefined;
    return fb.m.onMessage(fb.messaging, (remote) => {
      const message = toMessage(remote);
      if (message) listener(message);
    });
  },
  onNotificationOpenedApp(listener) {
    const fb = native();
    if (!fb) return () => undefined;
    return fb.m.onNotificationOpenedApp(fb.messaging, (remote) => {
      const message = toMessage(remote);
      if (message) listener(message);
    });
  },
  async getInitialNotification() {
    const fb = native();
    return fb ? toMessage(await fb.m.getInitialNotification(fb.messaging)) : null;
  },
} satisfies PushClient;
