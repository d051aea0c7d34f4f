import { previewSettings } from './previewSettings.web';
import type { PushClient } from './types';

// Until the local server feeds it, the preview's push client never delivers.
export const push = {
  async initialize() {},
  async requestPermission() {
    return previewSettings().notificationsGranted ? 'authorized' : 'denied';
  },
  async getToken() {
    return null;
  },
  onMessage() {
    return () => undefined;
  },
  onNotificationOpenedApp() {
    return () => undefined;
  },
  async getInitialNotification() {
    return null;
  },
} satisfies PushClient;
