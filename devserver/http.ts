/*
 * Shared plumbing for the handlers: reads and checks request bodies, and writes JSON or HTML
 * replies. A JSON body passes through readBody, strict UTF-8 decoding and parsing, after which the
 * require helpers pick out typed fields. Bad input at any of these steps becomes an HttpError,
 * which sendError turns into the reply, so handlers need no error branches of their own for it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const HTML_CONTENT_TYPE = 'text/html; charset=utf-8';
export const MAX_BODY_BYTES = 64 * 1024;
// Past this we stop draining and drop the connection: nobody legitimately sends that much here.
const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;

export type JsonObject = Record<string, unknown>;

/** A refusal that ends the request with a `{success:false, message}` envelope. */
export class HttpError extends Error {
  /**
   * The extra fields are merged into the JSON body by sendError, while headers go on the response
   * itself, as with Retry-After on a 429.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: JsonObject = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Once the headers are out, the status can no longer change and a second writeHead would throw,
  // so the response is just ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The caller's headers are spread first so that the fixed ones win. The length counts bytes, not
  // characters: "é" takes two.
  res.writeHead(status, {
    ...headers,
    'Content-Type': JSON_CONTENT_TYPE,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  // Since extra is spread last, a key called success or message in it would replace the standard
  // one.
  sendJson(res, error.status, { success: false, message: error.message, ...error.extra }, error.headers);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    'Content-Type': HTML_CONTENT_TYPE,
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  // Quotes are replaced too, so the result also fits inside a quoted attribute. One pass over the
  // text means the ampersands it inserts are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sizeText(bytes: number): string {
  // Whole megabytes print as MB and anything else as rounded KB: 65536 gives "64 KB", 2097152
  // gives "2 MB" and 1572864 gives "1536 KB".
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Reads the whole body. An oversized body is drained (not stored) before the 413 goes out,
 * so the client has finished writing and actually gets to read the answer.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const tooLarge = () =>
      new HttpError(413, `El cuerpo de la solicitud es demasiado grande (máximo ${sizeText(limit)})`);
    const finish = (error: Error | null, body?: Buffer) => {
      // The first outcome wins. A close event also follows a normal end, and must not count as a
      // broken connection then.
      if (done) return;
      done = true;
      if (error) reject(error);
      else resolve(body!);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size keeps growing past the limit but chunks are no longer kept, so memory use stays
      // bounded while draining.
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT_BYTES) {
        // Settled before the destroy, so the close that follows cannot replace the 413 with a
        // connection error.
        finish(tooLarge());
        req.destroy();
      }
    });
    // A body of exactly the limit is accepted: by default 65536 bytes pass and 65537 are refused.
    req.on('end', () => (size > limit ? finish(tooLarge()) : finish(null, Buffer.concat(chunks))));
    req.on('error', (error) => finish(error));
    req.on('close', () => finish(new Error('La conexión se cerró antes de recibir el cuerpo')));
  });
}

/**
 * With fatal set, malformed bytes throw instead of silently turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as one JSON object, or a 400/413 refusal. */
export async function readJsonObject(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<JsonObject> {
  const raw = await readBody(req, limit);
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es texto UTF-8 válido');
  }
  if (text.trim() === '') throw new HttpError(400, 'Falta el cuerpo JSON de la solicitud');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  if (!isPlainObject(value)) throw new HttpError(400, 'Se esperaba un objeto JSON');
  return value;
}

export function isPlainObject(value: unknown): value is JsonObject {
  // typeof also reports "object" for null and arrays, hence the two extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string passes; callers that need content check for it themselves.
 */
export function requireString(body: JsonObject, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, `Falta el campo "${name}"`);
  if (typeof value !== 'string') throw new HttpError(400, `El campo "${name}" debe ser texto`);
  return value;
}

/** The recovery screen sends a missing reset token as JSON null, so null is a value here. */
export function requireStringOrNull(body: JsonObject, name: string): string | null {
  if (!(name in body)) throw new HttpError(400, `Falta el campo "${name}"`);
  const value = body[name];
  if (value !== null && typeof value !== 'string') {
    throw new HttpError(400, `El campo "${name}" debe ser texto`);
  }
  return value;
}

export function requireInteger(body: JsonObject, name: string): number {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, `Falta el campo "${name}"`);
  // Refuses 1.5, the string "7" and integers beyond 2^53 - 1, which a number cannot hold exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `El campo "${name}" debe ser un número entero`);
  }
  return value;
}

/** Splits a request target into its raw path and query without normalising `..` or `//`. */
export function splitTarget(target: string): { path: string; query: URLSearchParams } {
  // Only the first question mark splits: "/a?b=1?c" gives path "/a" and b equal to "1?c".
  const mark = target.indexOf('?');
  if (mark < 0) return { path: target, query: new URLSearchParams() };
  return { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}
