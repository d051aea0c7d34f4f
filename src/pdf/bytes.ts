/** The parts joined into one array; a single part is returned as it is. */
export function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Image data as it came: bytes, or binary text (one character per byte, as atob gives it).
 * Data that passes through the writer untouched stays text from atob to btoa: no JavaScript
 * loop ever visits its bytes.
 */
export type ImageBytes = Uint8Array | string;

/** Reads byte i of either form. */
export function byteReader(data: ImageBytes): (i: number) => number {
  return typeof data === 'string' ? (i) => data.charCodeAt(i) : (i) => data[i];
}

/** A part of either form, without copying where the form allows. */
export function part(data: ImageBytes, from: number, to: number): ImageBytes {
  return typeof data === 'string' ? data.slice(from, to) : data.subarray(from, to);
}

// A multiple of 3 would not matter here; small enough for every engine's argument limit.
const SLICE = 0x8000;

/** Bytes as binary text. */
export function binaryOf(bytes: Uint8Array): string {
  if (bytes.length <= SLICE) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, Math.min(i + SLICE, bytes.length)) as unknown as number[]));
  }
  return parts.join('');
}

/** Binary text as bytes (a copy); bytes as they are. */
export function bytesOf(data: ImageBytes): Uint8Array {
  if (typeof data !== 'string') return data;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i);
  return out;
}

/**
 * Parts as a stream's data: binary text stays in its parts, which the file joins with
 * everything else in one go (a PNG's 8 KB IDAT chunks are not copied into one string first).
 */
export function streamParts(parts: ImageBytes[]): Uint8Array | string | string[] {
  if (parts.length === 1) return parts[0];
  return parts.every((p) => typeof p === 'string') ? (parts as string[]) : concat(parts.map(bytesOf));
}
