/*
 * zlib streams, inflated by a decoder whose work is bounded by what the stream yields. A decoder
 * pays for its symbols, its output and its code tables. Symbols and output stop at the expected
 * length, inside a block, not at its end; the tables of every block (a 15-bit code is a
 * 32,768-entry table, in any decoder) are counted against a budget of a few times the expected
 * output and the input. fflate cannot be bounded so from outside: it runs a block to its end, and
 * builds its tables where no caller sees them (empty blocks with 15-bit codes cost it 1.4 ms each
 * under --jitless). Without an output array the decoder only walks the stream: what a PDF reader
 * would pay, found without writing a byte.
 */
import { DISTANCE_BASE, DISTANCE_EXTRA, LENGTH_BASE, LENGTH_EXTRA } from './tables';

const DAMAGED = 'Datos comprimidos dañados';
const TRUNCATED = 'Datos comprimidos incompletos';
const TOO_LONG = 'Datos comprimidos mayores de lo esperado';
const TOO_COSTLY = 'Datos comprimidos con demasiados bloques para su tamaño';
const BAD_CHECKSUM = 'Datos comprimidos con suma de control errónea';

/** Gives the input's next piece, or null at its end (pieces are read once, in order). */
export type InputPieces = () => Uint8Array | null;

/**
 * Table entries and block headers a stream may cost: 8 × its expected output and input (real
 * encoders stay under 1.7 ×, zlib's smallest memory level, which writes a block every 128
 * symbols), and two full 15-bit tables more for a tiny image in one block.
 */
function inflateBudget(expected: number, input: number): number {
  return 8 * (expected + input) + (1 << 17);
}

/** Matches up to this long are copied byte by byte: a native call costs more in an interpreter. */
const SHORT_MATCH = 16;
/** Bytes a symbol may read at most, its extra bits and a refilled buffer's 32 bits included. */
const SYMBOL_BYTES = 10;

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const NO_CODE = 511 << 4;

interface Code {
  /** Entries by the next `bits` bits of input: symbol << 4 | code length, NO_CODE where no code is. */
  table: Uint16Array;
  bits: number;
}

const counts = new Uint16Array(16);
const offsets = new Uint16Array(16);
const sorted = new Uint16Array(320);

/**
 * A canonical Huffman code's lookup table, from the code lengths of `n` symbols at `from`, in
 * `room` when given (a dynamic block's tables reuse the same arrays: a background's hundred
 * blocks would otherwise leave megabytes of them to the collector).
 */
/**
 * Which incomplete codes are taken, as zlib takes them: a block's own codes only when they are
 * one 1-bit code or none, its code-length code never; the fixed codes (30 distances in 5 bits)
 * are incomplete by definition.
 */
type Completeness = 'block' | 'lengths' | 'fixed';

function buildCode(lengths: Uint8Array, from: number, n: number, room?: Uint16Array, completeness: Completeness = 'block'): Code {
  counts.fill(0);
  for (let i = 0; i < n; i++) counts[lengths[from + i]]++;
  let max = 15;
  while (max > 0 && counts[max] === 0) max--;
  // Over-subscribed lengths describe no code. Incomplete ones are refused as zlib, the reader of
  // PDFium among others, refuses them: a stream it cannot read must not pass through.
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - counts[len];
    if (left < 0) throw new Error(DAMAGED);
  }
  if (max > 0 && left > 0 && completeness !== 'fixed' && (completeness === 'lengths' || max !== 1)) throw new Error(DAMAGED);
  // Where no code is, a symbol past every alphabet's end: the symbol loop refuses it with the lengths it does not know.
  const table = (room ? room.subarray(0, 1 << max) : new Uint16Array(1 << max)).fill(NO_CODE);
  offsets[1] = 0;
  for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len] + counts[len];
  for (let i = 0; i < n; i++) if (lengths[from + i] !== 0) sorted[offsets[lengths[from + i]]++] = i;
  const size = 1 << max;
  const used = n - counts[0];
  // Codes in canonical order, kept bit-reversed (deflate sends a code's top bit first).
  let code = 0;
  for (let k = 0, len = 0; k < used; k++) {
    const sym = sorted[k];
    len = lengths[from + sym];
    const entry = (sym << 4) | len;
    for (let i = code; i < size; i += 1 << len) table[i] = entry;
    let step = 1 << (len - 1);
    while (code & step) step >>= 1;
    code = step ? (code & (step - 1)) + step : 0;
  }
  return { table, bits: max };
}

let fixedCodes: Code[] | null = null;

function fixed(): Code[] {
  if (!fixedCodes) {
    const lengths = new Uint8Array(288 + 30);
    lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288).fill(5, 288);
    fixedCodes = [buildCode(lengths, 0, 288, undefined, 'fixed'), buildCode(lengths, 288, 30, undefined, 'fixed')];
  }
  return fixedCodes;
}

/**
 * The input's bits, bottom first. Reads past the end of a typed array give undefined, which bit
 * operations take as 0: the last codes can be looked up without padding, and `more` refuses a
 * stream once what it has used reaches past the input's end.
 */
class Bits {
  input: Uint8Array;
  pos = 0;
  buf = 0;
  count = 0;
  /** Where a symbol may start reading without asking for the next piece. */
  last: number;
  private done = false;
  private joinBuffer = new Uint8Array(0);

  constructor(private readonly next: InputPieces) {
    this.input = next() ?? new Uint8Array(0);
    this.last = this.input.length - SYMBOL_BYTES;
  }

  /** Near a piece's end: the bytes not yet used are carried into the next piece, or the end is checked. */
  more(): void {
    while (!this.done && this.pos > this.last) {
      // Copied before the next piece is asked for: a piece may be a reused buffer.
      const from = this.pos - (this.count >> 3);
      const carried = this.input.slice(from);
      const piece = this.next();
      if (piece === null) {
        this.done = true;
        break;
      }
      // One array of our own, kept while big enough (what it held is carried as a copy): a walk
      // allocates nothing per piece.
      const size = carried.length + piece.length;
      if (this.joinBuffer.length < size) this.joinBuffer = new Uint8Array(size);
      const joined = this.joinBuffer.subarray(0, size);
      joined.set(carried);
      joined.set(piece, carried.length);
      this.input = joined;
      this.pos -= from;
      this.last = joined.length - SYMBOL_BYTES;
    }
    if (this.done && (this.pos << 3) - this.count > this.input.length << 3) throw new Error(TRUNCATED);
  }

  /** At least `n` bits in the buffer. */
  private fill(n: number): void {
    if (this.pos > this.last) this.more();
    while (this.count < n) {
      this.buf |= this.input[this.pos++] << this.count;
      this.count += 8;
    }
  }

  take(n: number): number {
    this.fill(n);
    const v = this.buf & ((1 << n) - 1);
    this.buf >>>= n;
    this.count -= n;
    if (this.pos > this.last) this.more();
    return v;
  }

  /** A code's symbol. */
  code({ table, bits }: Code): number {
    this.fill(bits);
    const e = table[this.buf & ((1 << bits) - 1)];
    this.take(e & 15);
    return e >> 4;
  }
}

let rooms: Uint16Array[] | undefined;

/** Reads a dynamic block's code lengths into `lengths` (literals from 0, distances from 288) and builds its codes. */
function dynamicCodes(bits: Bits, lengths: Uint8Array): Code[] {
  const nLit = bits.take(5) + 257;
  const nDist = bits.take(5) + 1;
  const nCode = bits.take(4) + 4;
  if (nLit > 286 || nDist > 30) throw new Error(DAMAGED);
  lengths.fill(0, 0, 19);
  for (let i = 0; i < nCode; i++) lengths[CODE_LENGTH_ORDER[i]] = bits.take(3);
  rooms ??= [new Uint16Array(128), new Uint16Array(1 << 15), new Uint16Array(1 << 15)];
  const lengthCode = buildCode(lengths, 0, 19, rooms[0], 'lengths');
  const total = nLit + nDist;
  for (let i = 0; i < total; ) {
    const sym = bits.code(lengthCode);
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    if (sym > 18 || (sym === 16 && i === 0)) throw new Error(DAMAGED);
    const value = sym === 16 ? lengths[i - 1] : 0;
    const repeat = sym === 16 ? 3 + bits.take(2) : sym === 17 ? 3 + bits.take(3) : 11 + bits.take(7);
    if (i + repeat > total) throw new Error(DAMAGED);
    lengths.fill(value, i, (i += repeat));
  }
  if (lengths[256] === 0) throw new Error(DAMAGED);
  lengths.copyWithin(288, nLit, total);
  return [lengthCode, buildCode(lengths, 0, nLit, rooms[1]), buildCode(lengths, 288, nDist, rooms[2])];
}

/**
 * Inflates a zlib stream (no preset dictionary) from `next` into `out` (or, with null, only walks
 * it), refusing any output past `expected` bytes and any work past the budget of `input` bytes
 * of data. Gives the output's length; the checksum is not read.
 */
function inflateBounded(next: InputPieces, out: Uint8Array | null, expected: number, input: number): number {
  const bits = new Bits(next);
  const budget = inflateBudget(expected, input);
  // Deflate, a window of 32 KB at most, no preset dictionary.
  const cmf = bits.take(8);
  const flg = bits.take(8);
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0 || (flg & 32) !== 0) throw new Error(DAMAGED);
  const lengths = new Uint8Array(288 + 32);
  let produced = 0;
  let work = 0;
  for (let final = 0; final === 0; ) {
    final = bits.take(1);
    const type = bits.take(2);
    work++;
    if (type === 0) {
      // Stored: from the next whole byte, its length and the length's complement, then the bytes as they are.
      bits.pos -= bits.count >> 3;
      bits.buf = bits.count = 0;
      const len = bits.take(16);
      if (len !== (bits.take(16) ^ 0xffff)) throw new Error(DAMAGED);
      if (produced + len > expected) throw new Error(TOO_LONG);
      for (let left = len; left > 0; ) {
        bits.more();
        const n = Math.min(left, bits.input.length - bits.pos);
        if (n <= 0) throw new Error(TRUNCATED);
        if (out) out.set(bits.input.subarray(bits.pos, bits.pos + n), produced);
        bits.pos += n;
        produced += n;
        left -= n;
      }
      continue;
    }
    if (type === 3) throw new Error(DAMAGED);
    const codes = type === 1 ? fixed() : dynamicCodes(bits, lengths);
    if (type === 2) for (const code of codes) work += code.table.length;
    if (work > budget) throw new Error(TOO_COSTLY);
    produced = symbols(bits, codes[codes.length - 2], codes[codes.length - 1], out, produced, expected);
  }
  return produced;
}

/**
 * One block's symbols, up to its end code, with the bit buffer in locals (what an interpreter
 * reads quickest): refills take two or three bytes at once, and `bits.more` is asked only near a
 * piece's end.
 */
function symbols(bits: Bits, lit: Code, dist: Code, out: Uint8Array | null, produced: number, expected: number): number {
  const litTable = lit.table;
  const litMask = (1 << lit.bits) - 1;
  const distTable = dist.table;
  const distMask = (1 << dist.bits) - 1;
  let { input, pos, buf, count, last } = bits;
  for (;;) {
    if (pos > last) {
      bits.pos = pos;
      bits.buf = buf;
      bits.count = count;
      bits.more();
      ({ input, pos, last } = bits);
    }
    if (count < 15) {
      if (count <= 8) {
        buf |= (input[pos] | (input[pos + 1] << 8) | (input[pos + 2] << 16)) << count;
        pos += 3;
        count += 24;
      } else {
        buf |= (input[pos] | (input[pos + 1] << 8)) << count;
        pos += 2;
        count += 16;
      }
    }
    const e = litTable[buf & litMask];
    buf >>>= e & 15;
    count -= e & 15;
    const sym = e >> 4;
    if (sym < 256) {
      if (produced >= expected) throw new Error(TOO_LONG);
      if (out) out[produced] = sym;
      produced++;
      continue;
    }
    if (sym === 256) break;
    const li = sym - 257;
    if (li >= 29) throw new Error(DAMAGED);
    if (count < 15) {
      buf |= (input[pos] | (input[pos + 1] << 8)) << count;
      pos += 2;
      count += 16;
    }
    let length = LENGTH_BASE[li];
    const lx = LENGTH_EXTRA[li];
    length += buf & ((1 << lx) - 1);
    buf >>>= lx;
    count -= lx;
    if (count < 15) {
      buf |= (input[pos] | (input[pos + 1] << 8)) << count;
      pos += 2;
      count += 16;
    }
    const d = distTable[buf & distMask];
    buf >>>= d & 15;
    count -= d & 15;
    const dSym = d >> 4;
    if (dSym >= 30) throw new Error(DAMAGED);
    if (count < 15) {
      buf |= (input[pos] | (input[pos + 1] << 8)) << count;
      pos += 2;
      count += 16;
    }
    const dx = DISTANCE_EXTRA[dSym];
    const distance = DISTANCE_BASE[dSym] + (buf & ((1 << dx) - 1));
    buf >>>= dx;
    count -= dx;
    if (distance > produced) throw new Error(DAMAGED);
    if (produced + length > expected) throw new Error(TOO_LONG);
    if (out) {
      let from = produced - distance;
      if (length <= SHORT_MATCH) {
        for (let at = produced, stop = produced + length; at < stop; ) out[at++] = out[from++];
      } else {
        // Natively, in spans of the distance, doubling: a run (distance under the length) repeats.
        for (let at = produced, left = length, span = distance; left > 0; span += span) {
          const n = span < left ? span : left;
          out.copyWithin(at, from, from + n);
          at += n;
          left -= n;
        }
      }
    }
    produced += length;
  }
  bits.pos = pos;
  bits.buf = buf;
  bits.count = count;
  // The end code itself must lie within the input.
  bits.more();
  return produced;
}

export function adler32(data: Uint8Array, length = data.length): number {
  let a = 1;
  let b = 0;
  let i = 0;
  while (i < length) {
    // 5552 bytes is the most that can be summed before b could pass 2^32.
    const end = Math.min(i + 5552, length);
    // Eight at a time: the loop's own steps cost as much as the sums in an interpreter.
    for (const end8 = end - 7; i < end8; i += 8) {
      a += data[i];
      b += a;
      a += data[i + 1];
      b += a;
      a += data[i + 2];
      b += a;
      a += data[i + 3];
      b += a;
      a += data[i + 4];
      b += a;
      a += data[i + 5];
      b += a;
      a += data[i + 6];
      b += a;
      a += data[i + 7];
      b += a;
    }
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Inflates a zlib stream of at most `expectedLength` bytes, its checksum being the stream's last
 * four bytes.
 */
export function inflateZlib(data: Uint8Array, expectedLength: number): Uint8Array {
  if (data.length < 6) throw new Error(TRUNCATED);
  const out = new Uint8Array(expectedLength);
  let whole: Uint8Array | null = data.subarray(0, data.length - 4);
  const next = () => {
    const piece = whole;
    whole = null;
    return piece;
  };
  const inflated = out.subarray(0, inflateBounded(next, out, expectedLength, data.length));
  const at = data.length - 4;
  const expected = ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0;
  if (adler32(inflated) !== expected) throw new Error(BAD_CHECKSUM);
  return inflated;
}

/**
 * Walks a zlib stream of `inputLength` bytes given in pieces, writing nothing: it must inflate
 * to exactly `expectedLength` bytes within the budget, as a PDF reader will inflate it (its
 * checksum, which readers do not agree on checking, is not read).
 */
export function checkZlib(next: InputPieces, expectedLength: number, inputLength: number): void {
  if (inflateBounded(next, null, expectedLength, inputLength) !== expectedLength) throw new Error(TRUNCATED);
}
