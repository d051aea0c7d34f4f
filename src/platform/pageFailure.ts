import type { PageFailure } from './types';

// Android's WebViewClient error codes.
const ERROR_TIMEOUT = -8;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const CONNECTION_CODES = new Set([-2, -6, -7, -15]); // host lookup, connect, I/O, too many requests

/** The web view's error event, sorted by what the patient can do about it. */
export function pageFailureOf(code: number | undefined, description: string | undefined): PageFailure {
  const text = description ?? '';
  if (code === ERROR_TIMEOUT || /timed?[ _]?out/i.test(text)) return { kind: 'timeout' };
  if (code === ERROR_FAILED_SSL_HANDSHAKE || /ssl|cert/i.test(text)) return { kind: 'insecure' };
  if ((code !== undefined && CONNECTION_CODES.has(code)) || /internet|name_not_resolved|connection|network/i.test(text)) return { kind: 'offline' };
  return { kind: 'unexpected' };
}
