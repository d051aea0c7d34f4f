/**
 * Deflate data made by hand to cost a decoder more than it yields: empty dynamic blocks whose
 * codes are 15 bits long (each a 32,768-entry table to build, in any decoder) and a single block
 * of 258-byte matches two bits each. For the inflater's tests and the hostile report answers.
 */

/** Bits written from the bottom of each byte up, as deflate reads them. */
class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  bits(value: number, n: number): void {
    for (let i = 0; i < n; i++) {
      this.acc |= ((value >> i) & 1) << this.count;
      if (++this.count === 8) this.flush();
    }
  }

  /** A Huffman code, its top bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits((code >> i) & 1, 1);
  }

  private flush(): void {
    this.bytes.push(this.acc);
    this.acc = 0;
    this.count = 0;
  }

  /** The bytes so far, the last one filled with zeros. */
  done(): Buffer {
    if (this.count > 0) this.flush();
    return Buffer.from(this.bytes);
  }
}

/** Canonical codes of the given lengths (0: no code). */
function canonical(lengths: number[]): number[] {
  const count = new Array<number>(16).fill(0);
  for (const l of lengths) if (l) count[l]++;
  const next = new Array<number>(16).fill(0);
  for (let len = 1, code = 0; len < 16; len++) next[len] = code = (code + count[len - 1]) << 1;
  return lengths.map((l) => (l ? next[l]++ : 0));
}

const ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// A complete code for the code lengths: thirteen of 4 bits, six of 5.
const CL_LENGTHS = Array.from({ length: 19 }, (_, s) => (s < 13 ? 4 : 5));
const CL_CODES = canonical(CL_LENGTHS);

/** A dynamic block's header (not final): its code lengths sent with runs of zeros as 17 and 18. */
function dynamicHeader(w: BitWriter, lit: number[], dist: number[], final = false): void {
  w.bits(final ? 1 : 0, 1);
  w.bits(2, 2);
  w.bits(lit.length - 257, 5);
  w.bits(dist.length - 1, 5);
  w.bits(19 - 4, 4);
  for (const s of ORDER) w.bits(CL_LENGTHS[s], 3);
  const all = [...lit, ...dist];
  for (let i = 0; i < all.length; ) {
    let run = 0;
    while (all[i + run] === 0 && run < 138) run++;
    if (run >= 11) {
      w.code(CL_CODES[18], CL_LENGTHS[18]);
      w.bits(run - 11, 7);
      i += run;
    } else if (run >= 3) {
      w.code(CL_CODES[17], CL_LENGTHS[17]);
      w.bits(run - 3, 3);
      i += run;
    } else {
      w.code(CL_CODES[all[i]], CL_LENGTHS[all[i]]);
      i++;
    }
  }
}

/** Lengths 1, 2, …, 15, 15 on sixteen symbols: a complete code whose longest is 15 bits. */
function deepCode(symbols: number[], size: number): number[] {
  const lengths = new Array<number>(size).fill(0);
  symbols.forEach((s, i) => (lengths[s] = Math.min(i + 1, 15)));
  return lengths;
}

// The end code gets the 1-bit code; literals 0..14 the rest. Distances 0..15 likewise.
const EMPTY_LIT = deepCode([256, ...Array.from({ length: 15 }, (_, i) => i)], 257);
const EMPTY_DIST = deepCode(Array.from({ length: 16 }, (_, i) => i), 16);

/** `count` empty dynamic blocks with 15-bit codes, then an empty stored block that ends on a byte. */
export function emptyDynamicBlocks(count: number): Buffer {
  const w = new BitWriter();
  for (let i = 0; i < count; i++) {
    dynamicHeader(w, EMPTY_LIT, EMPTY_DIST);
    w.code(0, 1);
  }
  // Stored, not final: aligned, LEN 0 and its complement.
  w.bits(0, 3);
  const head = w.done();
  return Buffer.concat([head, Buffer.from([0, 0, 0xff, 0xff])]);
}

/** zlib data with about `bytes` of empty 15-bit dynamic blocks after its header: the same pixels. */
export function padZlibDynamic(z: Buffer, bytes: number): Buffer {
  const perBlock = emptyDynamicBlocks(2).length - emptyDynamicBlocks(1).length;
  return Buffer.concat([z.subarray(0, 2), emptyDynamicBlocks(Math.max(1, Math.floor(bytes / perBlock))), z.subarray(2)]);
}

/**
 * A zlib stream of one final dynamic block: a literal, then `matches` matches of 258 bytes at
 * distance 1, two bits each (its checksum is not right: no decoder should get that far).
 */
export function singleBlockBomb(matches: number): Buffer {
  const lit = new Array<number>(286).fill(0);
  lit[0] = 2;
  lit[256] = 2;
  lit[285] = 1;
  const codes = canonical(lit);
  const w = new BitWriter();
  dynamicHeader(w, lit, [1], true);
  w.code(codes[0], 2);
  for (let i = 0; i < matches; i++) {
    w.code(codes[285], 1);
    w.code(0, 1);
  }
  w.code(codes[256], 2);
  return Buffer.concat([Buffer.from([0x78, 0x9c]), w.done(), Buffer.alloc(4)]);
}
