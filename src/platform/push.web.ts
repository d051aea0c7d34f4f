import { errorText, log } from './log';
import { previewSettings } from './previewSettings.web';
import type { PushClient, PushMessage } from './types';

/** The few browser services the preview's push client needs; tests hand in their own. */
export interface PreviewPushEnv {
  /** The local server, which also serves the preview. */
  origin(): string;
  fetch(url: string, init?: RequestInit): Promise<{ status: number; text(): Promise<string> }>;
  openStream(url: string, events: StreamEvents): { close(): void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  notificationsGranted(): boolean;
}

/** What an open event stream reports. */
export interface StreamEvents {
  opened(): void;
  message(data: string): void;
  /** refused: the server turned the stream down and the browser will not retry it. */
  failed(refused: boolean): void;
}

/** Kept apart from the preference map: a full sign-out clears that map, not the device. */
const DEVICE_TOKEN_KEY = 'corvalia_push_device';

function toMessage(raw: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { notification, data } = parsed as { notification?: unknown; data?: unknown };
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const out: Record<string, string> = {};
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data)) {
      if (typeof v === 'string') out[k] = v;
      else {
        // A value nested too deep to serialise is left out rather than failing the stream.
        try {
          out[k] = JSON.stringify(v);
        } catch {
          continue;
        }
      }
    }
  }
  return {
    notification:
      notification && typeof notification === 'object'
        ? {
            title: text((notification as { title?: unknown }).title),
            body: text((notification as { body?: unknown }).body),
          }
        : null,
    data: out,
  };
}

/**
 * Stands in for Firebase Cloud Messaging in the browser preview: the local server hands out a
 * device token and delivers messages over server-sent events.
 */
export function createPreviewPush(env: PreviewPushEnv): PushClient {
  const listeners = new Set<(message: PushMessage) => void>();
  let token: Promise<string | null> | null = null;
  let stream: { close(): void } | null = null;
  // Set when an attempt ended without a token and without a stream: the next getToken() asks again.
  let exhausted = false;

  async function register(): Promise<string | null> {
    try {
      const response = await env.fetch(`${env.origin()}/dev/push/register`, { method: 'POST' });
      const answer: unknown = JSON.parse(await response.text());
      const issued = (answer as { success?: unknown; token?: unknown } | null) ?? {};
      if (issued.success !== true || typeof issued.token !== 'string' || !issued.token) {
        throw new Error(`HTTP ${response.status}`);
      }
      env.storage.setItem(DEVICE_TOKEN_KEY, issued.token);
      return issued.token;
    } catch (error) {
      log(`❌ [PUSH] El servidor local no dio un token de dispositivo: ${errorText(error)}`);
      return null;
    }
  }

  async function registerAndListen(mayRegisterAgain: boolean): Promise<string | null> {
    const issued = await register();
    if (issued) return listen(issued, mayRegisterAgain);
    exhausted = true;
    return null;
  }

  /** Resolves with the token once the server accepts its stream; null when it cannot be reached. */
  function listen(deviceToken: string, mayRegisterAgain: boolean): Promise<string | null> {
    return new Promise((settle) => {
      stream?.close();
      let opened = false;
      const source = env.openStream(`${env.origin()}/dev/push/stream?token=${encodeURIComponent(deviceToken)}`, {
        opened() {
          opened = true;
          token = Promise.resolve(deviceToken);
          settle(deviceToken);
        },
        message(data) {
          const message = toMessage(data);
          if (message) listeners.forEach((listener) => listener(message));
        },
        failed(refused) {
          if (source !== stream) return;
          // Not refused: the browser retries by itself when the server is back.
          if (!refused) {
            if (!opened) settle(null);
            return;
          }
          // Refused: the server no longer knows this device (it was restarted).
          source.close();
          stream = null;
          env.storage.removeItem(DEVICE_TOKEN_KEY);
          if (!opened && !mayRegisterAgain) {
            log('❌ [PUSH] El servidor local rechazó el canal de mensajes');
            exhausted = true;
            settle(null);
            return;
          }
          token = registerAndListen(false);
          void token.then(settle);
        },
      });
      stream = source;
    });
  }

  function start(): Promise<string | null> {
    exhausted = false;
    const begin = async () => {
      const kept = env.storage.getItem(DEVICE_TOKEN_KEY);
      return kept ? listen(kept, true) : registerAndListen(true);
    };
    token = begin().catch((error: unknown) => {
      log(`❌ [PUSH] No se pudo abrir el canal de mensajes: ${errorText(error)}`);
      exhausted = true;
      return null;
    });
    return token;
  }

  return {
    async initialize() {
      // Start-up goes on meanwhile; getToken() waits for the answer.
      if (!token) start();
    },
    async requestPermission() {
      return env.notificationsGranted() ? 'authorized' : 'denied';
    },
    getToken() {
      return token && !exhausted ? token : start();
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The preview has no system notifications to open.
    onNotificationOpenedApp() {
      return () => undefined;
    },
    async getInitialNotification() {
      return null;
    },
  };
}

const browser: PreviewPushEnv = {
  origin: () => window.location.origin,
  fetch: (url, init) => fetch(url, init),
  openStream(url, events) {
    const source = new EventSource(url);
    source.onopen = () => events.opened();
    source.onmessage = (event: MessageEvent) => events.message(String(event.data));
    source.onerror = () => events.failed(source.readyState === EventSource.CLOSED);
    return source;
  },
  storage: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  },
  notificationsGranted: () => previewSettings().notificationsGranted,
};

export const push = createPreviewPush(browser) satisfies PushClient;
