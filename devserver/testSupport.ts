// Helpers for the server tests (kept out of __tests__ so Jest does not run it as a suite).
import { request } from 'node:http';
import { DEMO_LOGIN, type DemoLogin } from './seed';
import { startServer, type RunningServer, type ServerOptions } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  json: any;
}

/**
 * An HTTP error status does not throw, so tests can assert on it; a body that is not JSON rejects,
 * as both methods parse it whatever the status.
 */
export class Client {
  constructor(readonly base: string) {}

  /**
   * A string body goes out untouched, which lets a test send malformed JSON; other values are
   * serialised. The caller's headers are spread last and can replace the content type.
   */
  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, json: await res.json() };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(this.base + path, { headers });
    return { status: res.status, headers: res.headers, json: await res.json() };
  }

  /**
   * Throws when the server refuses, so a test stops here instead of going on with an undefined
   * token.
   */
  async login(who: Pick<DemoLogin, 'email' | 'password'> = DEMO_LOGIN): Promise<string> {
    const answer = await this.post('/api/auth/login.php', { email: who.email, password: who.password });
    if (answer.json.success !== true) throw new Error(`login failed: ${answer.json.message}`);
    return answer.json.token;
  }
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** One server for the whole file (or describe block), closed afterwards. */
export function useServer(options: ServerOptions = {}): () => { server: RunningServer; client: Client } {
  // Filled in by `beforeAll`. The returned function must be called inside a test or a later hook:
  // while the suite is still being collected it gives undefined, despite the `!`.
  let current: { server: RunningServer; client: Client } | undefined;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    const server = await startServer({ port: 0, ...options });
    current = { server, client: new Client(server.url) };
  });
  afterAll(async () => {
    // `current` is still undefined when the server failed to start.
    await current?.server.close();
  });
  return () => current!;
}

/** A request with the target sent byte for byte (fetch would normalise `..`). */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target, headers: options.headers }, (res) => {
      // Joined as bytes before decoding, so a UTF-8 character split over two chunks survives.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * `feed` sets one field per event: `comment` for a line starting with a colon, `data` for parsed
 * JSON.
 */
export interface SseEvent {
  comment?: string;
  data?: any;
}

/** A minimal event-stream reader: events arrive in order, `next()` waits for the next one. */
export class SseClient {
  /**
   * Never filled at the same time as `waiters`: `feed` stores an event only when nobody waits, and
   * `next` waits only when nothing is stored.
   */
  private readonly events: SseEvent[] = [];
  private waiters: ((e: SseEvent) => void)[] = [];
  /**
   * Text after the last blank line, possibly half an event.
   */
  private buffer = '';
  private closeRequest?: () => void;
  /**
   * Stays 0 until the response headers arrive; the error handler in `open` relies on that.
   */
  status = 0;
  contentType = '';

  /**
   * Resolves once the headers are in, whatever the status, so the test has to check `status`
   * itself.
   */
  static open(url: string): Promise<SseClient> {
    const client = new SseClient();
    return new Promise((resolve, reject) => {
      const req = request(url, (res) => {
        client.status = res.statusCode ?? 0;
        client.contentType = String(res.headers['content-type'] ?? '');
        res.setEncoding('utf8');
        res.on('data', (text: string) => client.feed(text));
        resolve(client);
      });
      client.closeRequest = () => req.destroy();
      // Once the headers are in, the promise is settled and a dropped connection is ignored;
      // without a listener Node would throw the error.
      req.on('error', (error) => (client.status ? undefined : reject(error)));
      req.end();
    });
  }

  private feed(text: string): void {
    this.buffer += text;
    let end: number;
    // One chunk may complete several blocks or none. With `data: 1`, a blank line and `data: 2` in
    // the buffer, the first is delivered and `data: 2` stays until its own blank line arrives.
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      // Lines are judged singly: a block with a comment and a data line gives two events, and
      // fields such as `id:` are skipped.
      for (const line of block.split('\n')) {
        let event: SseEvent | undefined;
        if (line.startsWith(':')) event = { comment: line.slice(1).trim() };
        else if (line.startsWith('data: ')) event = { data: JSON.parse(line.slice(6)) };
        if (!event) continue;
        const waiter = this.waiters.shift();
        if (waiter) waiter(event);
        else this.events.push(event);
      }
    }
  }

  /** Next event; with `dataOnly` heartbeats and greetings are skipped. */
  async next(options: { dataOnly?: boolean; timeoutMs?: number } = {}): Promise<SseEvent> {
    for (;;) {
      // The timeout starts anew on each turn, so with `dataOnly` skipped heartbeats can stretch
      // the total wait past it.
      const event = this.events.shift() ?? (await this.wait(options.timeoutMs ?? 2000));
      if (!options.dataOnly || event.data !== undefined) return event;
    }
  }

  private wait(timeoutMs: number): Promise<SseEvent> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A timed-out waiter must leave the list, or the next event would go to its settled
        // promise and be lost.
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new Error(`no event within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = (event: SseEvent) => {
        clearTimeout(timer);
        resolve(event);
      };
      this.waiters.push(done);
    });
  }

  /** Data events that have arrived but were not read yet. */
  pendingData(): SseEvent[] {
    // Only looks: the events stay queued for `next()`.
    return this.events.filter((e) => e.data !== undefined);
  }

  /**
   * A `next()` still waiting is not woken; it ends with its own timeout.
   */
  close(): void {
    this.closeRequest?.();
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the condition holds (for effects that finish after the answer, like a closed socket). */
export async function eventually(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    // Checked after the condition, so the condition is tried at least once even with a timeout of
    // 0.
    if (Date.now() > until) throw new Error('condition not met in time');
    await sleep(10);
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2024, 5, 15, 12, 0, 0)): { now: () => number; advance(ms: number): void } {
  // Shared by both functions, so time stands still between calls: after `advance(60_000)` the
  // default clock reads 12:01 UTC on 15 June 2024 (month 5 counts from zero).
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}
