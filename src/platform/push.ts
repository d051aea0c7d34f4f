import { getApp } from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { loadNative } from './native';
import type { PushAuthorization, PushClient, PushMessage } from './types';

const native = loadNative('@react-native-firebase/messaging', () => {
  getApp(); // throws when the native Firebase app is missing
  return { m: Messaging, messaging: Messaging.getMessaging() };
});

const STATUS: Record<number, PushAuthorization> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'provisional',
};

function toMessage(remote: Messaging.FirebaseMessagingTypes.RemoteMessage | null): PushMessage | null {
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
  async requestPermission() {
    const fb = native();
    if (!fb) return 'denied';
    // From Android 13 the system dialog decides; the library would answer "authorised" unasked.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const status = await fb.m.requestPermission(fb.messaging, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    return STATUS[status] ?? 'denied';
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
