import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LoginThrottle } from './loginThrottle';
import type { PushHub } from './push';
import type { Store } from './store';

/** Everything a handler may use; one per running server. */
export interface App {
  store: Store;
  push: PushHub;
  now: () => number;
  tokenTtlMs: number;
  resetTtlMs: number;
  loginThrottle: LoginThrottle;
  log: (line: string) => void;
}

export interface RequestContext {
  app: App;
  req: IncomingMessage;
  res: ServerResponse;
  /** Raw request path, no query, not decoded. */
  path: string;
  query: URLSearchParams;
  /** The server's own configured origin, for absolute links (never the request's Host). */
  origin: string;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;
