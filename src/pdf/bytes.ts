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
 * Binary text kept in the pieces it was decoded in, never joined into one string: a background
 * of megabytes then passes through as these pieces. `length` counts characters (bytes), and
 * iterating gives the pieces.
 */
export class BinaryPieces implements Iterable<string> {
  readonly length: number;
  /** Where each piece starts, and the length last. */
  private readonly starts: number[] = [0];
  private current = 0;

  /**
   * @param base64 What each piece was decoded from, when kept: a JPEG passes through whole, so
   * a piece whose base64 is whole quads goes into the file's base64 as it came, neither decoded
   * nor encoded again on the way out.
   */
  constructor(
    readonly pieces: readonly string[],
    readonly base64?: readonly string[],
  ) {
    let length = 0;
    for (const piece of pieces) this.starts.push((length += piece.length));
    this.length = length;
  }

  [Symbol.iterator](): Iterator<string> {
    return this.pieces[Symbol.iterator]();
  }

  /** The piece holding character i (i within the text); reads near the last one are the quick ones. */
  private pieceOf(i: number): number {
    const { starts } = this;
    if (i >= starts[this.current] && i < starts[this.current + 1]) return this.current;
    let low = 0;
    let high = this.pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= i) low = middle;
      else high = middle - 1;
    }
    return (this.current = low);
  }

  charCodeAt(i: number): number {
    if (!(i >= 0 && i < this.length)) return NaN;
    const p = this.pieceOf(i);
    return this.pieces[p].charCodeAt(i - this.starts[p]);
  }

  /** Where `char` next occurs from `from` on, or -1: each piece searched natively. */
  indexOf(char: string, from: number): number {
    for (let p = from < this.length ? this.pieceOf(Math.max(0, from)) : this.pieces.length; p < this.pieces.length; p++) {
      const at = this.pieces[p].indexOf(char, from - this.starts[p]);
      if (at >= 0) return this.starts[p] + at;
    }
    return -1;
  }

  /** Characters from..to (within the text), as one string when one piece holds them. */
  slice(from: number, to: number): string | BinaryPieces {
    from = Math.max(0, Math.min(from, this.length));
    to = Math.max(from, Math.min(to, this.length));
    if (from === to) return '';
    const first = this.pieceOf(from);
    const last = this.pieceOf(to - 1);
    const cut = (p: number) => {
      const start = this.starts[p];
      const piece = this.pieces[p];
      // A whole piece is itself: an engine without string slices would copy it.
      return from <= start && to >= this.starts[p + 1] ? piece : piece.slice(Math.max(from, start) - start, Math.min(to, this.starts[p + 1]) - start);
    };
    if (first === last) return cut(first);
    const parts: string[] = [];
    for (let p = first; p <= last; p++) parts.push(cut(p));
    return new BinaryPieces(parts);
  }
}

/**
 * Image data as it came: bytes, or binary text (one character per byte, as atob gives it),
 * whole or in pieces. Data that passes through the writer untouched stays text from atob to
 * btoa: no JavaScript loop ever visits its bytes.
 */
export type ImageBytes = Uint8Array | string | BinaryPieces;

/** Reads byte i of any form. */
export function byteReader(data: ImageBytes): (i: number) => number {
  return data instanceof Uint8Array ? (i) => data[i] : (i) => data.charCodeAt(i);
}

/** A part of any form, without copying where the form allows. */
export function part(data: ImageBytes, from: number, to: number): ImageBytes {
  return data instanceof Uint8Array ? data.subarray(from, to) : data.slice(from, to);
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
  if (data instanceof Uint8Array) return data;
  const out = new Uint8Array(data.length);
  let at = 0;
  for (const piece of typeof data === 'string' ? [data] : data.pieces) {
    for (let i = 0; i < piece.length; i++) out[at + i] = piece.charCodeAt(i);
    at += piece.length;
  }
  return out;
}

/** A file's parts, as the writer gives them: binary text, or an image's pieces, which may carry their base64. */
export type FilePart = string | BinaryPieces;

/** The parts as one binary text. */
export function joinedParts(parts: FilePart[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : part.pieces.join(''))).join('');
}

/** A stream's data: bytes, binary text, or binary text in parts (joined only with the whole file). */
export type StreamData = Uint8Array | string | Iterable<string>;

/**
 * Parts as a stream's data: binary text stays in its parts and pieces, which the file joins with
 * everything else in one go (a PNG's 8 KB IDAT chunks are not copied into one string first).
 */
export function streamParts(parts: ImageBytes[]): StreamData {
  if (parts.length === 1) return parts[0];
  if (parts.some((p) => p instanceof Uint8Array)) return concat(parts.map(bytesOf));
  const texts: string[] = [];
  for (const p of parts as (string | BinaryPieces)[]) {
    if (typeof p === 'string') texts.push(p);
    else texts.push(...p.pieces);
  }
  return texts;
}
