/*
 * A quick zlib stream for content streams and a colour key's 1-bit mask: greedy LZ77 (one
 * candidate per hash, no chains) coded with deflate's fixed Huffman codes in a single block.
 * A page's operators repeat themselves ("1 0 0 1 75.5 … Tm", "> 10 <"), and a mask's rows
 * are runs of 0x00 and 0xff, so this keeps most of what a full deflate saves at under a third
 * of its cost in an interpreter: no trees are built and every step is a table lookup. Decoded
 * pixels have a coder of their own (pixelDeflate.ts), which looks for matches a pixel at a time.
 */
import { bytesOf } from '../bytes';
import * as tables from './tables';
import { adler32 } from './inflate';

// Copies of the shared tables that the loop reads once per byte: read through an import, a
// binding can cost a property load or a getter call each time, as the module is compiled.
const { DISTANCE_BASE, DISTANCE_CODE, DISTANCE_EXTRA, LENGTH_BASE, LENGTH_EXTRA, MAX_MATCH, reversed, WINDOW } = tables;

const HASH_BITS = 13;
const HASH_SIZE = 1 << HASH_BITS;
const HASH_MASK = HASH_SIZE - 1;
const MIN_MATCH = 3;

/** The fixed literal/length code: symbol 0–143 in 8 bits, 144–255 in 9, 256–279 in 7, 280–287 in 8. */
const SYMBOL_CODE = new Uint16Array(288);
const SYMBOL_BITS = new Uint8Array(288);
for (let s = 0; s < 288; s++) {
  const [code, bits] = s < 144 ? [0x30 + s, 8] : s < 256 ? [0x190 + s - 144, 9] : s < 280 ? [s - 256, 7] : [0xc0 + s - 280, 8];
  SYMBOL_CODE[s] = reversed(code, bits);
  SYMBOL_BITS[s] = bits;
}

/** Each match length's whole bit string (length symbol, then its extra bits) and its size. */
const LENGTH_VALUE = new Uint32Array(MAX_MATCH + 1);
const LENGTH_SIZE = new Uint8Array(MAX_MATCH + 1);
for (let l = MIN_MATCH; l <= MAX_MATCH; l++) {
  // 258 has a symbol of its own (285), though 284's extra bits could reach it.
  let s = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[s] > l) s--;
  const symbol = 257 + s;
  LENGTH_VALUE[l] = SYMBOL_CODE[symbol] | ((l - LENGTH_BASE[s]) << SYMBOL_BITS[symbol]);
  LENGTH_SIZE[l] = SYMBOL_BITS[symbol] + LENGTH_EXTRA[s];
}

/** The fixed distance code is the five-bit number itself, reversed. */
const DISTANCE_REVERSED = Uint8Array.from(DISTANCE_BASE, (_, c) => reversed(c, 5));

// Native in Hermes since React Native 0.74, and in Node and browsers.
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/**
 * The bytes of binary text (one character per byte). A page's operators are ASCII, which the
 * runtime's encoder copies natively; a loop of charCodeAt costs more than deflating them.
 */
function bytesOfText(text: string): Uint8Array {
  const encoded = encoder?.encode(text);
  // Any character above 127 takes two bytes or more in UTF-8.
  return encoded && encoded.length === text.length ? encoded : bytesOf(text);
}

/** Binary text (one character per byte, as a content stream is built) as a zlib stream. */
export function quickZlib(text: string): Uint8Array {
  return quickZlibBytes(bytesOfText(text));
}

/** Bytes as a zlib stream: fastest-level header, Adler-32 trailer. */
export function quickZlibBytes(data: Uint8Array): Uint8Array {
  const n = data.length;
  const check = adler32(data, n);
  // Nine bits per literal at worst, plus the header, the block's ends and the checksum.
  const out = new Uint8Array(((n * 9) >> 3) + 16);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  // Bits waiting to be written: fewer than 16 after a literal, fewer than 8 before a
  // distance, whose 18 bits with extras then fit beside them in 32. The first three:
  // final block, fixed codes.
  let bits = 0b011;
  let count = 3;
  // An empty entry lies beyond the window from every position: one test settles both.
  const head = new Int32Array(HASH_SIZE).fill(-WINDOW - 1);
  // The hash of the three bytes at i rolls on from the one before: one new byte per step.
  let h = n > 1 ? (data[0] << 5) ^ data[1] : 0;
  const lastStart = n - MIN_MATCH;
  let i = 0;
  while (i <= lastStart) {
    h = ((h << 5) ^ data[i + 2]) & HASH_MASK;
    const candidate = head[h];
    head[h] = i;
    if (
      i - candidate <= WINDOW &&
      data[candidate] === data[i] &&
      data[candidate + 1] === data[i + 1] &&
      data[candidate + 2] === data[i + 2]
    ) {
      const most = Math.min(MAX_MATCH, n - i);
      let length = MIN_MATCH;
      while (length < most && data[candidate + length] === data[i + length]) length++;
      bits |= LENGTH_VALUE[length] << count;
      count += LENGTH_SIZE[length];
      for (; count >= 8; count -= 8, bits >>>= 8) out[o++] = bits;
      const distance = i - candidate;
      const code = distance <= 256 ? DISTANCE_CODE[distance - 1] : DISTANCE_CODE[256 + ((distance - 1) >> 7)];
      bits |= (DISTANCE_REVERSED[code] | ((distance - DISTANCE_BASE[code]) << 5)) << count;
      count += 5 + DISTANCE_EXTRA[code];
      for (; count >= 8; count -= 8, bits >>>= 8) out[o++] = bits;
      i += length;
      // The bytes skipped are not hashed: the hash starts afresh after the match.
      if (i <= lastStart) h = (data[i] << 5) ^ data[i + 1];
      continue;
    }
    const literal = data[i++];
    bits |= SYMBOL_CODE[literal] << count;
    count += SYMBOL_BITS[literal];
    // Two bytes at a time here, where most of the time goes: nine more bits still fit.
    if (count >= 16) {
      out[o++] = bits;
      out[o++] = bits >>> 8;
      bits >>>= 16;
      count -= 16;
    }
  }
  // The last two bytes or fewer, too short for a match.
  for (; i < n; i++) {
    bits |= SYMBOL_CODE[data[i]] << count;
    count += SYMBOL_BITS[data[i]];
    for (; count >= 8; count -= 8, bits >>>= 8) out[o++] = bits;
  }
  // End of block: symbol 256 is seven zero bits.
  count += 7;
  for (; count > 0; count -= 8, bits >>>= 8) out[o++] = bits;
  out[o++] = check >>> 24;
  out[o++] = check >>> 16;
  out[o++] = check >>> 8;
  out[o++] = check;
  return out.subarray(0, o);
}
