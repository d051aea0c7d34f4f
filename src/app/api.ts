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

async function send(path: string, init: RequestInit): Promise<ApiResponse> {
  // No time-out and no retry: the caller decides what a failure means.
  const response = await fetch(apiBaseUrl() + path, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBytes(bytes, charsetOf(response.headers.get('content-type'))) };
}

/** POST of one JSON object; the content type goes without a charset parameter. */
export function postJson(path: string, body: object, headers: Record<string, string> = {}): Promise<ApiResponse> {
  return send(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export function bearer(token: string | null): string {
  return `Bearer ${token ?? ''}`;
}

/** GET with the in-memory session token, read when the request is made. */
export function getWithSession(path: string): Promise<ApiResponse> {
  return send(path, { method: 'GET', headers: { Authorization: bearer(session.globalToken) } });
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
    if (context.mounted) await _cerrarSesionGlobal(context);
    return null;
  }
  return response;
}
