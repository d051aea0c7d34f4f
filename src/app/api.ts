import { errorText, log } from '../platform/log';
import { charsetOf, decodeBytes } from './charset';
import { apiBaseUrl } from './config';
import type { ScreenContext } from './navigation';
import { session } from './session';
import { _cerrarSesionGlobal } from './signOut';

/** An answer with its body already decoded to text by its charset. */
export interface ApiResponse {
  status: number;
  body: string;
}

/**
 * How long each request may take, answer body included. Device registration is short so
 * that a slow server cannot hold the start-up or the move to the studies screen; the report
 * carries images.
 */
export const REQUEST_TIMEOUTS_MS = {
  signIn: 30_000,
  registration: 30_000,
  recovery: 30_000,
  studies: 30_000,
  device: 10_000,
  report: 90_000,
} as const;

export type RequestKind = keyof typeof REQUEST_TIMEOUTS_MS;

/** A request that went past its limit and was aborted. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(readonly limitMs: number) {
    super(`sin respuesta en ${limitMs / 1000} s`);
  }
}

/** An answer of status 400 or more where the caller reads the status (the studies list, the report). */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

async function send(path: string, init: RequestInit, kind: RequestKind): Promise<ApiResponse> {
  // No retry: the caller decides what a failure means. The limit covers the body too, and
  // the race ends the wait even where a fetch ignores the abort.
  const limitMs = REQUEST_TIMEOUTS_MS[kind];
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs));
      controller.abort();
    }, limitMs);
  });
  const exchange = async () => {
    const response = await fetch(apiBaseUrl() + path, { ...init, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: decodeBytes(bytes, charsetOf(response.headers.get('content-type'))) };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** POST of one JSON object; the content type goes without a charset parameter. */
export function postJson(path: string, body: object, kind: RequestKind, headers: Record<string, string> = {}): Promise<ApiResponse> {
  return send(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    },
    kind,
  );
}

export function bearer(token: string | null): string {
  return `Bearer ${token ?? ''}`;
}

/** GET with the in-memory session token, read when the request is made. */
export function getWithSession(path: string, kind: RequestKind): Promise<ApiResponse> {
  return send(path, { method: 'GET', headers: { Authorization: bearer(session.globalToken) } }, kind);
}

/** Runs a request for a screen; a 401 signs out (when the screen is still shown) and yields null. */
export async function authenticatedRequest(
  request: () => Promise<ApiResponse>,
  context: ScreenContext,
): Promise<ApiResponse | null> {
  let response: ApiResponse;
  try {
    response = await request();
  } catch (error) {
    log(`❌ Error en request: ${errorText(error)}`);
    throw error;
  }
  if (response.status === 401) {
    if (context.mounted) await _cerrarSesionGlobal(context, 'expirada');
    return null;
  }
  return response;
}
