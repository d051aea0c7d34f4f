/**
 * Generators of hostile server answers for property tests: arbitrary JSON, real answers
 * with members mutated, deep nesting, bodies that are not JSON and charsets that lie.
 * Every run uses the same seed, so a failure reproduces.
 */
import * as fc from 'fast-check';

import type { Reply } from './fakeServer';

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

/** A server reply built from a JSON value: its body in some charset, with some content type. */
function replyOf(json: unknown): fc.Arbitrary<Reply> {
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

/** Failures of the request itself: what fetch may reject with, Error or not. */
export const requestFailure: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(new TypeError('Network request failed'), new Error(''), new RangeError('x'), 'texto', 42, null, undefined, {}),
  fc.constant(Object.create(null) as object),
  fc.string().map((m) => new Error(m)),
);
