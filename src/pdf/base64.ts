/*
 * Base64 through the runtime's atob/btoa (native in Hermes): a per-byte
 * JavaScript codec is far too slow for megabyte images in an interpreter.
 */
import { BinaryPieces, type FilePart } from './bytes';

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const n = binary.length;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// A multiple of 3, so that the encoded slices join without padding in between.
const SLICE = 3 * 10922;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    const slice = bytes.subarray(i, Math.min(i + SLICE, bytes.length));
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

/**
 * Bytes per piece of `base64Pieces`: a multiple of 3, so that the pieces' base64 joins without
 * padding in between, and small enough that a piece's base64 (125 KB) stays under V8's
 * large-object size (128 KB): larger pieces were measured to keep about 2 MB more resident
 * while a 1.6 MB file is written.
 */
export const BASE64_PIECE = 96_000;

/**
 * The base64 of a piece's whole 3-byte groups, as it came, and how many bytes that is; null
 * unless the piece's base64 is base64 alone (its length leaves no room for white space) and
 * stands for at least one group. A last piece's one or two odd bytes are not in it.
 */
function wholeQuads(image: BinaryPieces, k: number): { encoded: string; bytes: number } | null {
  const encoded = image.base64?.[k];
  if (encoded === undefined) return null;
  const length = image.pieces[k].length;
  const odd = length % 3;
  const bytes = length - odd;
  const quads = (bytes / 3) * 4;
  const alone =
    odd === 0
      ? encoded.length === quads
      : encoded.length === quads + odd + 1 || (encoded.length === quads + 4 && encoded.endsWith(odd === 1 ? '==' : '='));
  if (!alone || bytes === 0) return null;
  return { encoded: odd === 0 ? encoded : encoded.slice(0, quads), bytes };
}

/**
 * Binary text given in parts, as base64 pieces of `piece` bytes each (the last one shorter, and
 * at least one piece), each encoded only when asked for: a file of megabytes then never stands
 * whole as binary text, nor as base64. The array is emptied as it goes, so that a part that is
 * encoded can be let go; a piece within one part is a slice of it, not a copy where the engine slices.
 *
 * Pieces that carry their base64 and start on a 3-byte boundary of the file (the writer pads the
 * file before them) are given as that base64, after what is pending before them; of a piece that
 * ends in one or two odd bytes only those are encoded, with what follows. A piece whose base64
 * is not base64 alone, and any after it, are encoded like the rest.
 */
export function* base64Pieces(parts: FilePart[], piece = BASE64_PIECE): Generator<string> {
  let pending: string[] = [];
  let size = 0;
  let yielded = false;
  // Every piece given so far is whole 3-byte groups, so the file is aligned where `size` is.
  function* binary(part: string): Generator<string> {
    let at = 0;
    while (part.length - at >= piece - size) {
      const end = at + piece - size;
      // A whole part is itself: an engine without string slices would copy it.
      const own = at === 0 && end === part.length ? part : part.slice(at, end);
      const text = size === 0 ? own : (pending.push(own), pending.join(''));
      pending = [];
      size = 0;
      at = end;
      yielded = true;
      yield btoa(text);
    }
    if (at < part.length) {
      pending.push(at === 0 ? part : part.slice(at));
      size += part.length - at;
    }
  }
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    parts[i] = '';
    if (typeof part === 'string') {
      yield* binary(part);
      continue;
    }
    let k = 0;
    if (size % 3 === 0 && part.base64) {
      for (; k < part.pieces.length; k++) {
        const quads = wholeQuads(part, k);
        if (quads === null) break;
        if (size > 0) {
          yield btoa(pending.join(''));
          pending = [];
          size = 0;
        }
        yielded = true;
        yield quads.encoded;
        // The odd bytes leave the file off a 3-byte boundary: what follows is encoded.
        if (quads.bytes < part.pieces[k].length) {
          yield* binary(part.pieces[k].slice(quads.bytes));
          k++;
          break;
        }
      }
    }
    for (; k < part.pieces.length; k++) yield* binary(part.pieces[k]);
  }
  if (size > 0 || !yielded) yield btoa(pending.join(''));
}

/**
 * Bytes per piece that atobInPieces decodes: a multiple of 3, and above V8's large-object size
 * (128 KB). A background's pieces outlive many young collections; below that size each was
 * copied out of the young generation and grew it, and the largest bench page's peak measured
 * 2.6× its input and output in a fresh process against 2.0× with these.
 */
export const ATOB_PIECE = 192_000;

// Base64 characters per piece that atobInPieces decodes: whole quads.
const DECODE_PIECE = (ATOB_PIECE / 3) * 4;
// Shorter texts are decoded whole; from here on (a background of 96 KB) they come in pieces,
// which is what lets a JPEG's base64 go into the file as it came.
const PIECES_ABOVE = (BASE64_PIECE / 3) * 4;

/**
 * The pieces' bytes from `from` on, with the base64 each came from if asked (otherwise each slice
 * is let go once decoded), or null where one of them is not whole quads of base64 alone.
 */
function decodedPieces(text: string, from: number, keepBase64: boolean): { bytes: string[]; base64?: string[] } | null {
  const bytes: string[] = [];
  const base64: string[] | undefined = keepBase64 ? [] : undefined;
  for (let at = from; at < text.length; at += DECODE_PIECE) {
    const last = at + DECODE_PIECE >= text.length;
    const encoded = text.slice(at, at + DECODE_PIECE);
    let part: string;
    try {
      part = atob(encoded);
    } catch {
      return null;
    }
    if (!last && part.length !== ATOB_PIECE) return null;
    bytes.push(part);
    base64?.push(encoded);
  }
  return { bytes, base64 };
}

/**
 * atob of the text from `from` on, a piece at a time for megabytes, the decoded pieces kept as
 * they are: the native decoder's own copy of a whole background was measured at four times its
 * size in memory, and joining the pieces would copy them again. The pieces are cut from the text
 * itself, so a data-URL prefix costs no copy of the rest. Anything in a piece but whole quads of
 * base64 (white space, padding, what atob refuses) sends the whole text to atob, so the bytes and
 * the error are always atob's own.
 *
 * With `keepBase64`, the pieces keep the base64 they were cut from, for data that will be
 * written out unchanged (see base64Pieces).
 */
export function atobInPieces(text: string, from = 0, keepBase64 = false): string | BinaryPieces {
  const parts = text.length - from > PIECES_ABOVE ? decodedPieces(text, from, keepBase64) : null;
  return parts ? new BinaryPieces(parts.bytes, parts.base64) : atob(from === 0 ? text : text.slice(from));
}
