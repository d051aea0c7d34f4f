/**
 * A recording stand-in for the clinic's server: it answers the app's fetch calls
 * from handlers keyed by method and path, and keeps every request it saw.
 */
export interface RecordedRequest {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
  json(): any;
}

export interface Reply {
  status?: number;
  /** Serialised as the body, with "application/json" unless contentType says otherwise. */
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string | null;
}

type Handler = Reply | Error | ((request: RecordedRequest) => Reply | Error | Promise<Reply | Error>);

function headerMap(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (Array.isArray(h)) h.forEach(([k, v]) => (out[k] = v));
  else if (typeof (h as Headers).forEach === 'function' && !(h as object).constructor?.name?.includes('Object')) {
    (h as Headers).forEach((v, k) => (out[k] = v));
  } else Object.assign(out, h);
  return out;
}

function encodeLatin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  /** Answers `METHOD path` (path without query matches any query). */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  /** Takes the place of fetch until the end of the running test (the shared setup puts the real one back). */
  install(): this {
    global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => abortable(this.handle(String(input), init), init?.signal)) as never;
    return this;
  }

  private async handle(url: string, init?: RequestInit) {
    const parsed = new URL(url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : null;
    const request: RecordedRequest = {
      method,
      path: parsed.pathname + parsed.search,
      headers: headerMap(init),
      body,
      json: () => JSON.parse(body ?? 'null'),
    };
    this.requests.push(request);
    const handler = this.routes.get(`${method} ${parsed.pathname + parsed.search}`) ?? this.routes.get(`${method} ${parsed.pathname}`);
    let reply: Reply | Error = handler === undefined
      ? { status: 404, json: { success: false, message: 'no route' } }
      : typeof handler === 'function' ? await handler(request) : handler;
    if (reply instanceof Error) throw reply;
    const contentType = reply.contentType === undefined ? (reply.json !== undefined ? 'application/json' : 'text/html') : reply.contentType;
    const bytes =
      reply.body instanceof Uint8Array
        ? reply.body
        : reply.json !== undefined
          ? new TextEncoder().encode(JSON.stringify(reply.json))
          : contentType?.includes('utf-8') ? new TextEncoder().encode(reply.body ?? '') : encodeLatin1(reply.body ?? '');
    return {
      status: reply.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      text: async () => new TextDecoder().decode(bytes),
    };
  }
}

/** As a fetch does: an abort of the request's signal rejects it with an AbortError. */
function abortable<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) return aborted();
    signal.addEventListener('abort', aborted, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** A server that takes the request and never answers. */
export const hung = (): Promise<Reply> => new Promise<Reply>(() => {});

/** A promise the test resolves later, for answers that arrive after something else happened. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Whatever this process's fetch was before any test replaced it.
const realFetch = global.fetch;

/** Puts the real fetch back; the shared setup calls it after each test. */
export function restoreFetch(): void {
  global.fetch = realFetch;
}
