/**
 * Generators of hostile server answers for property tests: arbitrary JSON, real answers
 * with members mutated, deep nesting, bodies that are not JSON and charsets that lie.
 * Every run uses the same seed, so a failure reproduces.
 */
import * as fc from 'fast-check';

import { charsetOf, decodeBytes } from '../src/app/charset';
import { messages } from '../src/app/messages';
import { session } from '../src/app/session';
import { setPlatform } from '../src/platform/current';
import { createFakePlatform } from './fakes';
import type { Reply } from './fakeServer';
import { consoleLines, useFake as installFake } from './support';

export const SEED = 20261220;

/** Runs of each property; the suites report their totals from these. */
export const RUNS = 300;

export function settings(numRuns = RUNS): fc.Parameters<unknown> {
  return { seed: SEED, numRuns, endOnFailure: true };
}

/** A JSON value nested `depth` times inside arrays or objects. */
export function nested(depth: number, leaf: unknown = 1, asObject = false): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asObject ? { a: value } : [value];
  return value;
}

const deep = fc.record({ depth: fc.integer({ min: 50, max: 400 }), asObject: fc.boolean() }).map(({ depth, asObject }) => nested(depth, 'x', asObject));

/** JSON text nested far deeper than any real answer, written out directly (a serialiser would overflow). */
export const deepJsonText: fc.Arbitrary<string> = fc
  .record({ depth: fc.integer({ min: 1000, max: 20_000 }), asObject: fc.boolean(), wrap: fc.constantFrom('', 'estudios', 'data', 'success') })
  .map(({ depth, asObject, wrap }) => {
    const inner = asObject ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + '1' + ']'.repeat(depth);
    return wrap ? `{"success":true,"${wrap}":${inner}}` : inner;
  });

/** Any JSON value, including huge strings and numbers at the edges. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom(1e21, -1, 0, -0, 2 ** 53, 1.5, '12a', '', ' ', 'true', '1', true, false, null) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 200_000 }).map((n) => 'ñ'.repeat(n)) },
  { weight: 1, arbitrary: deep },
);

/** A real answer with one member replaced, removed, or the whole answer nested deeper. */
export function mutated(real: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(real);
  const paths = fc.constantFrom(...keys);
  return fc.oneof(
    fc.record({ key: paths, value: anyJson }).map(({ key, value }) => ({ ...real, [key]: value })),
    paths.map((key) => {
      const copy = { ...real };
      delete copy[key];
      return copy;
    }),
    fc.record({ key: fc.string({ maxLength: 12 }), value: anyJson }).map(({ key, value }) => ({ ...real, [key]: value })),
    fc.constant(real),
  );
}

const NOT_JSON = [
  '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
  '',
  ' ',
  'null',
  '{"success": tru',
  '{"success":true,"estudios":[',
  '\ufeff{"success":true}',
  'Warning: mysqli_connect(): (HY000/2002) {"success":true}',
];

export const CONTENT_TYPES: (string | null)[] = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json; charset="iso-8859-1"',
  'application/json; charset=windows-1252',
  'application/json; charset=utf-16',
  'application/json; charset=',
  'application/json; charset=nada',
  'text/html; charset=utf-8',
  'text/html',
  'application/problem+json',
  ';;;=',
  null,
];

/** Values that a reader of ids and success flags must not take for what they look like. */
export const idLike = fc.constantFrom<unknown>('12a', '-1', '42', 1e21, 2 ** 53, 2 ** 53 - 1, 1.5, -1, 0, null, true, [42], { id: 42 });
export const successLike = fc.constantFrom<unknown>(true, 'true', 1, null, false, '1', 0, [true], { success: true });

/** A real answer with the members at the given paths ("user.id") set to values from `values`, or removed. */
export function withMembers(real: Record<string, unknown>, paths: string[], values: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  const change = fc.record({ path: fc.constantFrom(...paths), value: fc.option(values, { nil: undefined }) });
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
    const copy = structuredClone(real);
    for (const { path, value } of changes) {
      const keys = path.split('.');
      let target: Record<string, unknown> = copy;
      for (const key of keys.slice(0, -1)) {
        if (typeof target[key] !== 'object' || target[key] === null) target[key] = {};
        target = target[key] as Record<string, unknown>;
      }
      if (value === undefined) delete target[keys[keys.length - 1]];
      else target[keys[keys.length - 1]] = value;
    }
    return copy;
  });
}

/** A real answer as text with one member far deeper than a stack can follow. */
export function withDeepMember(real: Record<string, unknown>): fc.Arbitrary<string> {
  return fc.integer({ min: 5_000, max: 20_000 }).map((depth) => JSON.stringify(real).replace(/}$/, `,"extra":${'['.repeat(depth)}1${']'.repeat(depth)}}`));
}

/** A server reply built from a JSON value: its body in some charset, with some content type. */
export function replyOf(json: unknown): fc.Arbitrary<Reply> {
  return fc.record({ status: fc.constantFrom(200, 200, 200, 400, 403, 404, 500, 502), contentType: fc.constantFrom(...CONTENT_TYPES) }).map(
    ({ status, contentType }) => {
      const text = JSON.stringify(json) ?? 'null';
      const latin = contentType !== null && /8859|1252/.test(contentType);
      const body = latin ? Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff) : new TextEncoder().encode(text);
      return { status, contentType, body };
    },
  );
}

/** Hostile replies around a real answer: mutated copies, arbitrary JSON, bodies that are not JSON, raw bytes. */
export function hostileReply(real: Record<string, unknown>): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 4, arbitrary: mutated(real).chain(replyOf) },
    { weight: 2, arbitrary: anyJson.chain(replyOf) },
    {
      weight: 1,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 500, 502),
        body: fc.oneof(fc.constantFrom(...NOT_JSON), fc.string({ maxLength: 200 }), deepJsonText),
        contentType: fc.constantFrom(...CONTENT_TYPES),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 500),
        body: fc.uint8Array({ maxLength: 300 }),
        contentType: fc.constantFrom(...CONTENT_TYPES),
      }),
    },
  );
}

/** The same replies under any HTTP status: the readers must not depend on it. */
export function anyStatus(reply: fc.Arbitrary<Reply>): fc.Arbitrary<Reply> {
  return fc.record({ reply, status: fc.option(fc.integer({ min: 200, max: 599 }), { nil: undefined }) }).map(({ reply: r, status }) => ({
    ...r,
    status: status ?? r.status,
  }));
}

/** Failures of the request itself: what fetch may reject with, Error or not. */
export const requestFailure: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(new TypeError('Network request failed'), new Error(''), new RangeError('x'), 'texto', 42, null, undefined, {}),
  fc.constant(Object.create(null) as object),
  fc.string().map((m) => new Error(m)),
);

/** The body text the app reads from a reply of the fake server (its bytes decoded under the declared charset). */
export function answerText(reply: Reply): string {
  const type = reply.contentType === undefined ? (reply.json !== undefined ? 'application/json' : 'text/html') : reply.contentType;
  const bytes =
    reply.body instanceof Uint8Array
      ? reply.body
      : reply.json !== undefined
        ? new TextEncoder().encode(JSON.stringify(reply.json))
        : type?.includes('utf-8')
          ? new TextEncoder().encode(reply.body ?? '')
          : Uint8Array.from(reply.body ?? '', (c) => c.charCodeAt(0) & 0xff);
  return decodeBytes(bytes, charsetOf(type));
}

/** A new device and an empty session for one generated case: nothing left from the case before. */
export function freshDevice(): void {
  const platform = createFakePlatform();
  installFake(platform);
  setPlatform(platform);
  session.globalToken = null;
  session.globalNombre = null;
  session.globalUserId = null;
  messages.reset();
  consoleLines.length = 0;
}

/** The message shown for a member read as text: the text, the fallback when absent or null, or a type failure. */
export function textOr(value: unknown, fallback: string): string | typeof WRONG_TYPE {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : WRONG_TYPE;
}

export const WRONG_TYPE = Symbol('wrong type');

/** The decoded top-level object of an answer text, or null when the text is not a JSON object. */
export function answerObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
