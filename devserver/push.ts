import type { IncomingMessage, ServerResponse } from 'node:http';
import { newToken } from './store';

/** What the browser preview receives, shaped like a Firebase message. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  /** Firebase data values are always strings. */
  data: Record<string, string>;
}

/** entregado: written to an open stream; en_cola: kept for the next stream; sin_canal: not a device of ours. */
export type Delivery = 'entregado' | 'en_cola' | 'sin_canal';

interface Device {
  queue: PushMessage[];
  streams: Set<ServerResponse>;
}

export interface PushHubOptions {
  heartbeatMs: number;
  queueLimit: number;
  log: (line: string) => void;
}

/**
 * Stands in for Firebase Cloud Messaging for the browser preview: device tokens minted here,
 * one server-sent-events stream per open page.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: PushHubOptions) {}

  registerDevice(): string {
    const token = `web-${newToken(24)}`;
    this.devices.set(token, { queue: [], streams: new Set() });
    return token;
  }

  isDevice(token: string): boolean {
    return this.devices.has(token);
  }

  openStreams(token: string): number {
    return this.devices.get(token)?.streams.size ?? 0;
  }

  queued(token: string): number {
    return this.devices.get(token)?.queue.length ?? 0;
  }

  send(token: string, message: PushMessage): Delivery {
    const device = this.devices.get(token);
    if (!device) return 'sin_canal';
    if (device.streams.size === 0) {
      device.queue.push(message);
      // A small queue: the oldest message gives way, as a phone that was off for a long time would miss it.
      if (device.queue.length > this.options.queueLimit) device.queue.shift();
      return 'en_cola';
    }
    for (const stream of device.streams) writeEvent(stream, message);
    return 'entregado';
  }

  /** Caller has checked that the token is one of ours. */
  openStream(req: IncomingMessage, res: ServerResponse, token: string): void {
    const device = this.devices.get(token)!;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    safeWrite(res, 'retry: 3000\n: conectado\n\n');
    device.streams.add(res);
    for (const message of device.queue.splice(0)) writeEvent(res, message);

    const heartbeat = setInterval(() => safeWrite(res, ': ping\n\n'), this.options.heartbeatMs);
    heartbeat.unref();
    this.timers.add(heartbeat);
    const cleanup = () => {
      clearInterval(heartbeat);
      this.timers.delete(heartbeat);
      device.streams.delete(res);
    };
    req.on('close', cleanup);
    res.on('close', cleanup);
    this.options.log(`🔔 Canal push abierto (${device.streams.size} abierto(s) para este dispositivo)`);
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    for (const device of this.devices.values()) {
      for (const stream of device.streams) stream.end();
      device.streams.clear();
    }
  }
}

function safeWrite(res: ServerResponse, text: string): void {
  // A page that just went away may not have reported its close yet.
  if (!res.writableEnded && !res.destroyed) res.write(text);
}

function writeEvent(res: ServerResponse, message: PushMessage): void {
  // JSON.stringify escapes line breaks, so each message is exactly one data line.
  safeWrite(res, `data: ${JSON.stringify(message)}\n\n`);
}

/** Validates a message given by a caller of the test controls. */
export function parsePushMessage(value: unknown): PushMessage | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'El campo "message" debe ser un objeto';
  }
  const { notification, data } = value as Record<string, unknown>;
  let parsedNotification: PushMessage['notification'] = null;
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== 'object' || Array.isArray(notification)) {
      return 'El campo "message.notification" debe ser un objeto o null';
    }
    const { title, body } = notification as Record<string, unknown>;
    for (const [name, text] of [['title', title], ['body', body]] as const) {
      if (text !== undefined && text !== null && typeof text !== 'string') {
        return `El campo "message.notification.${name}" debe ser texto`;
      }
    }
    parsedNotification = {
      title: typeof title === 'string' ? title : null,
      body: typeof body === 'string' ? body : null,
    };
  }
  const parsedData: Record<string, string> = {};
  if (data !== undefined && data !== null) {
    if (typeof data !== 'object' || Array.isArray(data)) return 'El campo "message.data" debe ser un objeto';
    for (const [key, v] of Object.entries(data)) {
      if (typeof v !== 'string') return `El valor de "message.data.${key}" debe ser texto (como en Firebase)`;
      parsedData[key] = v;
    }
  }
  return { notification: parsedNotification, data: parsedData };
}
