import { errorText } from '../platform/log';
import { HttpStatusError, RequestTimeoutError } from './api';

/** The prefix the screens put before a failed call's reason. */
export const CONNECTION_ERROR_PREFIX = 'Error de conexión: ';

/** What the patient reads after the prefix; never the platform's own English text. */
export const FAILURE_REASONS = {
  offline: 'no pudimos comunicarnos con el servidor. Revisa tu conexión a internet.',
  timeout: 'el servidor no respondió a tiempo. Inténtalo de nuevo.',
  insecure: 'no se pudo establecer una conexión segura con el servidor.',
  unexpected: 'ocurrió un error inesperado.',
} as const;

export type FailureKind = keyof typeof FAILURE_REASONS;

// The phone's fetch (React Native's "Network request failed", expo's "fetch failed: " with OkHttp's
// reason), Chromium's ("Failed to fetch"), Firefox's and Safari's.
const OFFLINE =
  /network request failed|fetch failed|failed to fetch|networkerror|load failed|network connection was lost|offline|unable to resolve host|failed to connect|connection refused|econnrefused|enotfound|connection reset|connection abort/i;
// Our abort (the time-out) as each fetch reports it, and OkHttp's own time-outs.
const TIMED_OUT = /\baborted\b|has been canceled|timed? ?out|sockettimeout/i;
const INSECURE = /\bssl\b|\btls\b|certificat|cert_|handshake|trust anchor/i;

function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name} ${error.message}` : errorText(error);
}

/** Sorts a failed call by what the patient can do about it. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof RequestTimeoutError) return 'timeout';
  // An abort is ours (the time-out) wherever the platform's fetch reports it first.
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) return 'timeout';
  const text = textOf(error);
  if (INSECURE.test(text)) return 'insecure';
  if (TIMED_OUT.test(text)) return 'timeout';
  if (OFFLINE.test(text)) return 'offline';
  return 'unexpected';
}

/** "Error de conexión: " and the reason, as the screens show a failed call. */
export function connectionErrorText(error: unknown): string {
  return CONNECTION_ERROR_PREFIX + FAILURE_REASONS[failureKind(error)];
}

/** A status of 400 or more on a request whose status the screen reads. */
export function httpStatusText(what: string, status: number): string {
  return `El servidor no pudo entregar ${what} (HTTP ${status}). Inténtalo más tarde.`;
}

/** One line of reason for a failed load: the status when the server answered, otherwise the connection's. */
export function loadFailureText(error: unknown, what: string): string {
  return error instanceof HttpStatusError ? httpStatusText(what, error.status) : connectionErrorText(error);
}
