/**
 * A zlib inflater for PNG image data, written for an interpreter: Huffman codes
 * are decoded through lookup tables (one probe for codes of up to 10 bits, two
 * for longer ones), the bit reader lives in local variables, and the output is a
 * typed array sized up front whenever the caller knows the size.
 */

const DAMAGED = 'Datos comprimidos dañados';
const TRUNCATED = 'Datos comprimidos incompletos';
const TOO_LONG = 'Datos comprimidos mayores de lo esperado';
const BAD_CHECKSUM = 'Datos comprimidos con suma de control errónea';

const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DIST_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** The order in which a dynamic block lists the code lengths of the code-length code. */
const CLEN_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** Bits looked up in one probe; longer codes go on to a second table. */
const LIT_BITS = 10;
const DIST_BITS = 8;
const CLEN_BITS = 7;

/**
 * A table entry is `symbol << 5 | length` (length 1..15), or for a code longer
 * than the first probe `offset << 5 | 16 | subBits`, naming the second table.
 * A bit pattern that no code starts with reads as symbol 511, which every
 * decoding loop refuses where it sorts symbols anyway (no test of its own).
 */
interface Table {
  entries: Int32Array;
  bits: number;
}

const NO_CODE = (511 << 5) | 1;

const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);

/**
 * Builds the canonical code for `lengths[0..n)` into `table`. Over-subscribed
 * sets are rejected; an incomplete one only when `allowIncomplete` is false, as
 * deflate allows one lone code of length 1 (and no codes at all) for literals and
 * distances but not for the code-length code.
 */
function buildTable(lengths: Uint8Array, n: number, table: Table, allowIncomplete: boolean): void {
  counts.fill(0);
  let maxLen = 0;
  for (let i = 0; i < n; i++) {
    const len = lengths[i];
    counts[len]++;
    if (len > maxLen) maxLen = len;
  }
  counts[0] = 0;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - counts[len];
    if (left < 0) throw new Error(DAMAGED);
  }
  if (left > 0 && maxLen > 0 && !(allowIncomplete && maxLen === 1)) throw new Error(DAMAGED);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + counts[len - 1]) << 1;
    nextCode[len] = code;
  }
  const primary = table.bits;
  const entries = table.entries;
  const primarySize = 1 << primary;
  entries.fill(NO_CODE, 0, primarySize);
  const subBits = maxLen > primary ? maxLen - primary : 0;
  const subSize = 1 << subBits;
  const primaryMask = primarySize - 1;
  let end = primarySize;
  for (let sym = 0; sym < n; sym++) {
    const len = lengths[sym];
    if (len === 0) continue;
    // Codes are read from the stream low bit first, so tables are indexed by the reversed code.
    let c = nextCode[len]++;
    let rev = 0;
    for (let i = 0; i < len; i++) {
      rev = (rev << 1) | (c & 1);
      c >>>= 1;
    }
    const entry = (sym << 5) | len;
    if (len <= primary) {
      for (let at = rev; at < primarySize; at += 1 << len) entries[at] = entry;
    } else {
      const prefix = rev & primaryMask;
      let link = entries[prefix];
      if (!(link & 16)) {
        link = (end << 5) | 16 | subBits;
        entries[prefix] = link;
        entries.fill(NO_CODE, end, end + subSize);
        end += subSize;
      }
      const base = link >>> 5;
      for (let at = rev >>> primary; at < subSize; at += 1 << (len - primary)) entries[base + at] = entry;
    }
  }
}

/** Room for second-level tables: at most 2^15 entries in all, none for codes no longer than the first probe. */
function newTable(bits: number, maxLength = 15): Table {
  return { entries: new Int32Array((1 << bits) + (maxLength > bits ? 1 << maxLength : 0)), bits };
}

// Made on first use, and shared: one inflate runs at a time (nothing here awaits).
let dynamic: { lit: Table; dist: Table; clen: Table } | null = null;
const lengths = new Uint8Array(288 + 32);

let fixedLit: Table | null = null;
let fixedDist: Table | null = null;

function fixedTables(): [Table, Table] {
  if (!fixedLit || !fixedDist) {
    const lit = new Uint8Array(288);
    lit.fill(8, 0, 144);
    lit.fill(9, 144, 256);
    lit.fill(7, 256, 280);
    lit.fill(8, 280, 288);
    fixedLit = newTable(LIT_BITS, 9);
    buildTable(lit, 288, fixedLit, false);
    fixedDist = newTable(DIST_BITS, 5);
    buildTable(new Uint8Array(32).fill(5), 32, fixedDist, false);
  }
  return [fixedLit, fixedDist];
}

function adler32(data: Uint8Array, length: number): number {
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
 * The bit reader for everything but the symbols of a block: fields low bit
 * first. Past the end of the input it reads zero bytes, counted in `pos`; more
 * than four of them means bits past the end were used.
 */
class BitReader {
  pos = 2;
  bits = 0;
  count = 0;

  constructor(private readonly data: Uint8Array) {}

  need(n: number): void {
    while (this.count < n) {
      if (this.pos < this.data.length) this.bits |= this.data[this.pos] << this.count;
      else if (this.pos - this.data.length >= 4) throw new Error(TRUNCATED);
      this.pos++;
      this.count += 8;
    }
  }

  take(n: number): number {
    this.need(n);
    const v = this.bits & ((1 << n) - 1);
    this.bits >>>= n;
    this.count -= n;
    return v;
  }

  /** Drops to the byte boundary and gives back the whole bytes read ahead. */
  align(): void {
    this.pos -= this.count >> 3;
    this.bits = 0;
    this.count = 0;
  }
}

function grow(out: Uint8Array, used: number, size: number, limit: number): Uint8Array<ArrayBuffer> {
  if (size > limit) throw new Error(TOO_LONG);
  let length = out.length * 2;
  while (length < size) length *= 2;
  const bigger = new Uint8Array(Math.min(length, limit));
  bigger.set(out.subarray(0, used));
  return bigger;
}

/** Reads a dynamic block's code lengths and builds its two tables. */
function readDynamicTables(r: BitReader): { lit: Table; dist: Table } {
  dynamic ??= { lit: newTable(LIT_BITS), dist: newTable(DIST_BITS), clen: newTable(CLEN_BITS, 7) };
  const { lit: litTable, dist: distTable, clen: clenTable } = dynamic;
  const nlit = r.take(5) + 257;
  const ndist = r.take(5) + 1;
  const nclen = r.take(4) + 4;
  if (nlit > 286 || ndist > 30) throw new Error(DAMAGED);
  lengths.fill(0, 0, 19);
  for (let i = 0; i < nclen; i++) lengths[CLEN_ORDER[i]] = r.take(3);
  buildTable(lengths, 19, clenTable, false);
  const total = nlit + ndist;
  const clen = clenTable.entries;
  const clenMask = (1 << CLEN_BITS) - 1;
  let i = 0;
  while (i < total) {
    r.need(7);
    const e = clen[r.bits & clenMask];
    const len = e & 15;
    r.bits >>>= len;
    r.count -= len;
    const sym = e >>> 5;
    if (sym > 18) throw new Error(DAMAGED);
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (sym === 16) {
      if (i === 0) throw new Error(DAMAGED);
      value = lengths[i - 1];
      repeat = 3 + r.take(2);
    } else if (sym === 17) {
      repeat = 3 + r.take(3);
    } else {
      repeat = 11 + r.take(7);
    }
    if (i + repeat > total) throw new Error(DAMAGED);
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  // Without an end-of-block code the block could never end.
  if (lengths[256] === 0) throw new Error(DAMAGED);
  buildTable(lengths, nlit, litTable, true);
  buildTable(lengths.subarray(nlit, total), ndist, distTable, true);
  return dynamic;
}

/**
 * Inflates a zlib stream (no preset dictionary), checking its Adler-32. With
 * `expectedLength` the output is allocated once and may not grow past it.
 * Bytes after the checksum are ignored.
 */
export function inflateZlib(data: Uint8Array, expectedLength?: number): Uint8Array {
  const inLength = data.length;
  if (inLength < 2) throw new Error(TRUNCATED);
  const cmf = data[0];
  const flg = data[1];
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0 || flg & 32) throw new Error(DAMAGED);

  const limit = expectedLength ?? Infinity;
  let out = new Uint8Array(expectedLength ?? Math.max(1024, inLength * 4));
  let o = 0;
  const r = new BitReader(data);

  let final = 0;
  while (!final) {
    final = r.take(1);
    const type = r.take(2);
    if (type === 0) {
      r.align();
      const at = r.pos;
      if (at + 4 > inLength) throw new Error(TRUNCATED);
      const len = data[at] | (data[at + 1] << 8);
      const nlen = data[at + 2] | (data[at + 3] << 8);
      if ((len ^ 0xffff) !== nlen) throw new Error(DAMAGED);
      if (at + 4 + len > inLength) throw new Error(TRUNCATED);
      if (o + len > out.length) out = grow(out, o, o + len, limit);
      out.set(data.subarray(at + 4, at + 4 + len), o);
      o += len;
      r.pos = at + 4 + len;
      continue;
    }
    let lit: Table;
    let dist: Table;
    if (type === 1) {
      [lit, dist] = fixedTables();
    } else if (type === 2) {
      ({ lit, dist } = readDynamicTables(r));
    } else {
      throw new Error(DAMAGED);
    }

    // The symbols: the hottest loop, so the reader's state is held in locals
    // (closures or fields would cost a memory access each) and refilled two
    // bytes at a time while the input lasts.
    const litEntries = lit.entries;
    const litBits = lit.bits;
    const litMask = (1 << litBits) - 1;
    const distEntries = dist.entries;
    const distBits = dist.bits;
    const distMask = (1 << distBits) - 1;
    const lastPair = inLength - 1;
    let pos = r.pos;
    let bits = r.bits;
    let count = r.count;
    let outLength = out.length;
    for (;;) {
      if (count < 15) {
        if (pos < lastPair) {
          bits |= (data[pos] | (data[pos + 1] << 8)) << count;
          pos += 2;
          count += 16;
        } else {
          while (count < 15) {
            if (pos < inLength) bits |= data[pos] << count;
            else if (pos - inLength >= 4) throw new Error(TRUNCATED);
            pos++;
            count += 8;
          }
        }
      }
      let e = litEntries[bits & litMask];
      if (e & 16) e = litEntries[(e >>> 5) + ((bits >>> litBits) & ((1 << (e & 15)) - 1))];
      const len = e & 15;
      bits >>>= len;
      count -= len;
      const sym = e >>> 5;
      if (sym < 256) {
        if (o >= outLength) {
          out = grow(out, o, o + 1, limit);
          outLength = out.length;
        }
        out[o++] = sym;
        continue;
      }
      if (sym === 256) break;
      const li = sym - 257;
      if (li >= 29) throw new Error(DAMAGED);
      let length = LENGTH_BASE[li];
      const lx = LENGTH_EXTRA[li];
      // Each refill adds at most 16 bits to fewer than 15: the buffer never passes 30 bits.
      if (lx) {
        if (count < lx) {
          if (pos < lastPair) {
            bits |= (data[pos] | (data[pos + 1] << 8)) << count;
            pos += 2;
            count += 16;
          } else {
            while (count < lx) {
              if (pos < inLength) bits |= data[pos] << count;
              else if (pos - inLength >= 4) throw new Error(TRUNCATED);
              pos++;
              count += 8;
            }
          }
        }
        length += bits & ((1 << lx) - 1);
        bits >>>= lx;
        count -= lx;
      }
      if (count < 15) {
        if (pos < lastPair) {
          bits |= (data[pos] | (data[pos + 1] << 8)) << count;
          pos += 2;
          count += 16;
        } else {
          while (count < 15) {
            if (pos < inLength) bits |= data[pos] << count;
            else if (pos - inLength >= 4) throw new Error(TRUNCATED);
            pos++;
            count += 8;
          }
        }
      }
      let d = distEntries[bits & distMask];
      if (d & 16) d = distEntries[(d >>> 5) + ((bits >>> distBits) & ((1 << (d & 15)) - 1))];
      const dlen = d & 15;
      bits >>>= dlen;
      count -= dlen;
      const di = d >>> 5;
      if (di >= 30) throw new Error(DAMAGED);
      let distance = DIST_BASE[di];
      const dx = DIST_EXTRA[di];
      if (dx) {
        if (count < dx) {
          if (pos < lastPair) {
            bits |= (data[pos] | (data[pos + 1] << 8)) << count;
            pos += 2;
            count += 16;
          } else {
            while (count < dx) {
              if (pos < inLength) bits |= data[pos] << count;
              else if (pos - inLength >= 4) throw new Error(TRUNCATED);
              pos++;
              count += 8;
            }
          }
        }
        distance += bits & ((1 << dx) - 1);
        bits >>>= dx;
        count -= dx;
      }
      if (distance > o) throw new Error(DAMAGED);
      if (o + length > outLength) {
        out = grow(out, o, o + length, limit);
        outLength = out.length;
      }
      let from = o - distance;
      if (distance >= length && length > 8) {
        // No overlap: one native copy beats a byte loop in an interpreter.
        out.copyWithin(o, from, from + length);
        o += length;
      } else {
        const stop = o + length;
        while (o < stop) out[o++] = out[from++];
      }
    }
    r.pos = pos;
    r.bits = bits;
    r.count = count;
  }

  // The checksum starts at the next byte boundary.
  r.align();
  const at = r.pos;
  if (at + 4 > inLength) throw new Error(TRUNCATED);
  const expected = ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0;
  if (adler32(out, o) !== expected) throw new Error(BAD_CHECKSUM);
  return o === out.length ? out : out.subarray(0, o);
}
