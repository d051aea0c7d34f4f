/**
 * The one reader for server JSON. Absent members and JSON null take the caller's
 * fallback; a member of the wrong JSON type throws, failing the operation it belongs to.
 */
export type JsonObject = { readonly [key: string]: unknown };

export class JsonTypeError extends TypeError {
  constructor(what: string, expected: string, value: unknown) {
    super(`${what}: se esperaba ${expected} y llegó ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  switch (typeof value) {
    case 'string':
      return 'un texto';
    case 'number':
      return 'un número';
    case 'boolean':
      return 'un booleano';
    case 'object':
      return 'un objeto';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a body; a body that is not JSON throws a SyntaxError with the parser's text. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

/** Only the JSON value true means success; "true", 1 and absence do not. */
export function isSuccess(envelope: JsonObject): boolean {
  return envelope.success === true;
}

export class JsonReader {
  constructor(
    readonly value: JsonObject,
    private readonly what = 'respuesta',
  ) {}

  /** Parses a body whose top level must be an object. */
  static parse(text: string, what = 'respuesta'): JsonReader {
    return JsonReader.of(parseJson(text), what);
  }

  static of(value: unknown, what = 'respuesta'): JsonReader {
    if (!isJsonObject(value)) throw new JsonTypeError(what, 'un objeto', value);
    return new JsonReader(value, what);
  }

  private name(key: string): string {
    return `${this.what}.${key}`;
  }

  /** Present and not JSON null. */
  has(key: string): boolean {
    return this.value[key] !== undefined && this.value[key] !== null;
  }

  raw(key: string): unknown {
    return this.value[key];
  }

  isSuccess(): boolean {
    return isSuccess(this.value);
  }

  optString(key: string): string | null {
    const v = this.value[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new JsonTypeError(this.name(key), 'un texto', v);
    return v;
  }

  string(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  /** A whole JSON number that a double holds exactly (1e21 or 2^53 would be another id). */
  optInt(key: string): number | null {
    const v = this.value[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonTypeError(this.name(key), 'un entero', v);
    return v;
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  /** Any scalar, in its text form (a code or an age that may come as a number). */
  optScalarText(key: string): string | null {
    const v = this.value[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
    throw new JsonTypeError(this.name(key), 'un valor simple', v);
  }

  optObject(key: string): JsonReader | null {
    const v = this.value[key];
    if (v === undefined || v === null) return null;
    return JsonReader.of(v, this.name(key));
  }

  optArray(key: string): readonly unknown[] | null {
    const v = this.value[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new JsonTypeError(this.name(key), 'una lista', v);
    return v;
  }

  /** The object for a console line, with secret members left out at any depth. */
  redacted(...secretKeys: string[]): JsonObject {
    return withoutKeys(this.value, new Set(secretKeys)) as JsonObject;
  }
}

// Deeper than this a console copy says it was cut; the answer itself is read in full.
const COPY_DEPTH = 64;

function withoutKeys(value: unknown, keys: ReadonlySet<string>, depth = 0): unknown {
  if (!Array.isArray(value) && !isJsonObject(value)) return value;
  if (depth >= COPY_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((item) => withoutKeys(item, keys, depth + 1));
  // fromEntries keeps a member named "__proto__" as a plain member, as JSON.parse made it.
  return Object.fromEntries(Object.entries(value).filter(([k]) => !keys.has(k)).map(([k, v]) => [k, withoutKeys(v, keys, depth + 1)]));
}
