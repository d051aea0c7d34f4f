import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushHub } from './push';
import type { Store } from './store';

/** Everything a handler may use; one per running server. */
export interface App {
  store: Store;
  push: PushHub;
  now: () => number;
  tokenTtlMs: number;
  resetTtlMs: number;
  log: (line: string) => void;
}

export interface RequestContext {
  app: App;
  req: IncomingMessage;
  res: ServerResponse;
  /** Raw request path, no query, not decoded. */
  path: string;
  query: URLSearchParams;
  /** Scheme and host the client used, for absolute links. */
  origin: string;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;
