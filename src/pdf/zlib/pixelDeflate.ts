/*
 * A zlib stream of one plane (the colour or the alpha) of decoded 8-bit RGBA pixels.
 *
 * A general deflate hashes every input byte, which in an interpreter is most of a second
 * per 4 MB of pixels, even when they are all alike. Here matches are found a pixel at a
 * time, comparing whole pixels as 32-bit words: a run of the pixel to the left, a run of
 * the row above, or an earlier place whose next two pixels hash alike (a short hash chain).
 * Positions inside long matches are not hashed, so flat areas and long repeats cost one
 * comparison per pixel. Where no match longer than a pixel turns up for a while (noise), only
 * a pixel in 8 is searched from, so the search costs about as much whatever the pixels.
 * Literals are kept as runs of pixels and coded from the pixels themselves. Symbols are coded
 * with Huffman codes built for each block.
 */
import * as tables from './tables';

// Copies of the shared tables, read once per match: as the module is compiled, an imported
// binding can cost a property load or a getter call on every read.
const { DISTANCE_BASE, DISTANCE_EXTRA, distanceCode, LENGTH_BASE, LENGTH_EXTRA, MAX_MATCH, reversed, WINDOW } = tables;

/** Bytes of a pixel in each plane. */
const COLOUR_BYTES = 3;
/** A match this long is taken without looking for a longer one. */
const GOOD_MATCH = 64;
/** Candidates tried along a hash chain. */
const CHAIN = 24;
/**
 * Pixel comparisons along hash chains that each pixel passed earns, and the most that can be
 * saved up. On few-colour noise every chain is full and every candidate matches a pixel or two:
 * unbounded, the walk compared 23 pixels a pixel. So the search costs in proportion to the
 * image whatever its pixels, as zlib's chain limits do; flat areas and long matches earn what
 * the edges of a real logo spend.
 */
const CHAIN_CREDIT = 8;
const CHAIN_CREDIT_MAX = 64 * CHAIN;
/** What a literal or a match of one or two pixels earns: where matches are that poor, searching further seldom pays. */
const POOR_CREDIT = 2;
/** Positions inside a match up to this long are hashed too (where short repeats start). */
const HASH_INSIDE = 32;
const HASH_BITS = 15;
/** Symbols per block: its Huffman codes follow the data a block at a time. */
const BLOCK_SYMBOLS = 1 << 16;
/**
 * Pixels without a match longer than one pixel after which only one position in 8 is hashed
 * and searched from: on noise and grain the search finds nothing at most positions, and a
 * literal costs less to find than that search (a photo-like image codes a quarter quicker,
 * and 2 % larger).
 */
const POOR_STRETCH = 16;
const SEARCH_STEP_MASK = 8 - 1;
/** A symbol is a match, or a run of literal pixels (its length, then its first pixel in the next entry). */
const MATCH_FLAG = 1 << 28;
const RUN_FLAG = 1 << 30;
const RUN_MASK = (1 << 24) - 1;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const COLOUR_MASK = LITTLE_ENDIAN ? 0x00ffffff : 0xffffff00 | 0;
const ALPHA_MASK = LITTLE_ENDIAN ? 0xff000000 | 0 : 0xff;

/** The order in which a block header gives the code-length code's lengths. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const LENGTH_CODE = new Uint8Array(MAX_MATCH + 1);
for (let code = 0; code < 29; code++) {
  for (let length = LENGTH_BASE[code]; length < (code === 28 ? MAX_MATCH + 1 : LENGTH_BASE[code + 1]); length++) LENGTH_CODE[length] = code;
}
/**
 * Huffman code lengths of at most `limit` bits for the frequencies, the most frequent
 * symbols getting the shortest codes. At least two symbols get a code, as zlib does, so
 * every code is complete (a lone symbol would leave an incomplete one that readers refuse).
 */
export function huffmanLengths(frequencies: ArrayLike<number>, limit: number): Uint8Array {
  const freq = Array.from(frequencies);
  const lengths = new Uint8Array(freq.length);
  for (let s = 0, used = freq.filter((f) => f > 0).length; used < 2; s++) {
    if (freq[s] === 0) {
      freq[s] = 1;
      used++;
    }
  }
  const symbols = freq.map((_, s) => s).filter((s) => freq[s] > 0);
  symbols.sort((a, b) => freq[a] - freq[b] || a - b);
  const n = symbols.length;
  // Moffat and Katajainen's in-place Huffman over the sorted weights: tree, then depths, then leaves per depth.
  const w = symbols.map((s) => freq[s]);
  for (let next = 0, leaf = 0, root = 0; next < n - 1; next++) {
    if (leaf >= n || (root < next && w[root] < w[leaf])) {
      w[next] = w[root];
      w[root++] = next;
    } else w[next] = w[leaf++];
    if (leaf >= n || (root < next && w[root] < w[leaf])) {
      w[next] += w[root];
      w[root++] = next;
    } else w[next] += w[leaf++];
  }
  w[n - 2] = 0;
  for (let next = n - 3; next >= 0; next--) w[next] = w[w[next]] + 1;
  const leaves = new Array<number>(Math.max(n, limit) + 1).fill(0);
  for (let available = 1, depth = 0, root = n - 2; available > 0; depth++) {
    let inner = 0;
    while (root >= 0 && w[root] === depth) {
      inner++;
      root--;
    }
    leaves[depth] += available - inner;
    available = 2 * inner;
  }
  // Over the limit: the deepest leaves move up and the code is filled again (miniz's way).
  for (let d = limit + 1; d <= n; d++) {
    leaves[limit] += leaves[d];
    leaves[d] = 0;
  }
  let kraft = 0;
  for (let d = 1; d <= limit; d++) kraft += leaves[d] * 2 ** (limit - d);
  for (; kraft > 2 ** limit; kraft--) {
    leaves[limit]--;
    for (let d = limit - 1; d > 0; d--) {
      if (leaves[d]) {
        leaves[d]--;
        leaves[d + 1] += 2;
        break;
      }
    }
  }
  for (let d = limit, k = 0; d > 0; d--) for (let c = leaves[d]; c > 0; c--) lengths[symbols[k++]] = d;
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed: deflate sends a code's top bit first into a stream read from the bottom. */
function huffmanCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16);
  for (const l of lengths) perLength[l]++;
  perLength[0] = 0;
  const next = new Uint16Array(16);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s];
    if (l === 0) continue;
    codes[s] = reversed(next[l]++, l);
  }
  return codes;
}

/** Bits written from the bottom of each byte, into a buffer that grows. */
class BitWriter {
  out = new Uint8Array(1 << 16);
  at = 0;
  /** Bits not yet written, fewer than 8 between calls. */
  buffer = 0;
  count = 0;

  reserve(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const grown = new Uint8Array(Math.max(2 * this.out.length, this.at + bytes));
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }

  /** At most 16 bits at a time. */
  put(value: number, bits: number): void {
    this.buffer |= value << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.out[this.at++] = this.buffer & 0xff;
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  /** Pads to a byte boundary. */
  align(): void {
    if (this.count > 0) this.put(0, 8 - this.count);
  }
}

/** The code lengths of both trees, run-length coded with symbols 16–18, as pairs of (symbol, extra bits' value). */
function codeLengthSymbols(all: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < all.length; ) {
    const length = all[i];
    let run = 1;
    while (i + run < all.length && all[i + run] === length) run++;
    i += run;
    if (length === 0) {
      for (; run >= 11; run -= Math.min(run, 138)) out.push(18, Math.min(run, 138) - 11);
      if (run >= 3) {
        out.push(17, run - 3);
        run = 0;
      }
    } else {
      out.push(length, 0);
      run--;
      for (; run >= 3; run -= Math.min(run, 6)) out.push(16, Math.min(run, 6) - 3);
    }
    for (; run > 0; run--) out.push(length, 0);
  }
  return out;
}

const CODE_LENGTH_EXTRA: Record<number, number> = { 16: 2, 17: 3, 18: 7 };

/** One block with dynamic Huffman codes: its header, its symbols and the end-of-block code. */
function writeBlock(bits: BitWriter, symbols: Int32Array, count: number, litLen: Uint32Array, dist: Uint32Array, last: boolean, rgba: Uint8Array, alpha: boolean, weight: number) {
  litLen[256]++;
  const litLenLengths = huffmanLengths(litLen, 15);
  const distLengths = huffmanLengths(dist, 15);
  let litLenCount = 286;
  while (litLenCount > 257 && litLenLengths[litLenCount - 1] === 0) litLenCount--;
  let distCount = 30;
  while (distCount > 1 && distLengths[distCount - 1] === 0) distCount--;
  const all = new Uint8Array(litLenCount + distCount);
  all.set(litLenLengths.subarray(0, litLenCount));
  all.set(distLengths.subarray(0, distCount), litLenCount);
  const header = codeLengthSymbols(all);
  const headerFreq = new Uint32Array(19);
  for (let i = 0; i < header.length; i += 2) headerFreq[header[i]]++;
  const headerLengths = huffmanLengths(headerFreq, 7);
  const headerCodes = huffmanCodes(headerLengths);
  let headerCount = 19;
  while (headerCount > 4 && headerLengths[CODE_LENGTH_ORDER[headerCount - 1]] === 0) headerCount--;

  // A symbol takes at most 15 + 5 + 15 + 13 bits.
  bits.reserve(((weight + 1) * 48 + header.length * 10) / 8 + 64);
  bits.put(last ? 1 : 0, 1);
  bits.put(2, 2);
  bits.put(litLenCount - 257, 5);
  bits.put(distCount - 1, 5);
  bits.put(headerCount - 4, 4);
  for (let i = 0; i < headerCount; i++) bits.put(headerLengths[CODE_LENGTH_ORDER[i]], 3);
  for (let i = 0; i < header.length; i += 2) {
    const s = header[i];
    bits.put(headerCodes[s], headerLengths[s]);
    if (s >= 16) bits.put(header[i + 1], CODE_LENGTH_EXTRA[s]);
  }

  const litLenCodes = huffmanCodes(litLenLengths);
  const distCodes = huffmanCodes(distLengths);
  // The writer's state in local variables for the symbols (a method call and four property
  // accesses per literal cost more than coding it in an interpreter). Fewer than 16 bits wait
  // before each code of at most 15 bits, so 32 bits always hold them; room was reserved above.
  const out = bits.out;
  let at = bits.at;
  let acc = bits.buffer;
  let held = bits.count;
  for (let i = 0; i < count; i++) {
    const s = symbols[i];
    if (s & RUN_FLAG) {
      // A run of literal pixels, read from the pixels themselves: each pixel's alpha byte, or
      // its three colour bytes.
      const from = symbols[++i];
      const step = alpha ? 4 : 1;
      for (let k = 4 * from + (alpha ? 3 : 0), stop = 4 * (from + (s & RUN_MASK)); k < stop; k += step) {
        if (!alpha && (k & 3) === 3) continue;
        const c = rgba[k];
        acc |= litLenCodes[c] << held;
        held += litLenLengths[c];
        if (held >= 16) {
          out[at++] = acc;
          out[at++] = acc >>> 8;
          acc >>>= 16;
          held -= 16;
        }
      }
      continue;
    }
    const length = (s >> 16) & 0x1ff;
    const distance = s & 0xffff;
    const lc = LENGTH_CODE[length];
    // A length code and its extra bits, at most 15 + 5, after fewer than 8 bits.
    for (; held >= 8; held -= 8, acc >>>= 8) out[at++] = acc;
    acc |= (litLenCodes[257 + lc] | ((length - LENGTH_BASE[lc]) << litLenLengths[257 + lc])) << held;
    held += litLenLengths[257 + lc] + LENGTH_EXTRA[lc];
    for (; held >= 8; held -= 8, acc >>>= 8) out[at++] = acc;
    const dc = distanceCode(distance);
    acc |= distCodes[dc] << held;
    held += distLengths[dc];
    for (; held >= 8; held -= 8, acc >>>= 8) out[at++] = acc;
    if (DISTANCE_EXTRA[dc]) {
      acc |= (distance - DISTANCE_BASE[dc]) << held;
      held += DISTANCE_EXTRA[dc];
      for (; held >= 8; held -= 8, acc >>>= 8) out[at++] = acc;
    }
  }
  for (; held >= 8; held -= 8, acc >>>= 8) out[at++] = acc;
  bits.at = at;
  bits.buffer = acc;
  bits.count = held;
  bits.put(litLenCodes[256], litLenLengths[256]);
}

const [R_SHIFT, G_SHIFT, B_SHIFT, A_SHIFT] = LITTLE_ENDIAN ? [0, 8, 16, 24] : [24, 16, 8, 0];

/**
 * Adler-32 of the colour plane and of the alpha plane, in one pass a pixel (one 32-bit word) at
 * a time: a pixel's three colour bytes each add to a, so b gains 3a + 3r + 2g + b. The planes
 * never stand apart in memory: inflate.ts's `adler32`, which the other coders use, would need a
 * copy of each (4 bytes a pixel written and read again) and two passes instead of one.
 */
function planeChecksums(px: Int32Array): { colour: number; alpha: number } {
  let a = 1;
  let b = 0;
  let alphaA = 1;
  let alphaB = 0;
  for (let p = 0; p < px.length; ) {
    // Exact in doubles far beyond this; 65521 is reduced a few thousand pixels at a time.
    const end = Math.min(p + 4096, px.length);
    for (; p < end; p++) {
      const w = px[p];
      const r = (w >>> R_SHIFT) & 0xff;
      const g = (w >>> G_SHIFT) & 0xff;
      const bl = (w >>> B_SHIFT) & 0xff;
      b += 3 * a + 3 * r + 2 * g + bl;
      a += r + g + bl;
      // Two steps a pixel more, even when only the colour is wanted (a colour key).
      alphaA += (w >>> A_SHIFT) & 0xff;
      alphaB += alphaA;
    }
    a %= 65521;
    b %= 65521;
    alphaA %= 65521;
    alphaB %= 65521;
  }
  return { colour: ((b << 16) | a) >>> 0, alpha: ((alphaB << 16) | alphaA) >>> 0 };
}

/** Writes a block and clears its frequencies for the next. */
function endBlock(bits: BitWriter, symbols: Int32Array, count: number, litLen: Uint32Array, dist: Uint32Array, last: boolean, rgba: Uint8Array, alpha: boolean, weight: number) {
  writeBlock(bits, symbols, count, litLen, dist, last, rgba, alpha, weight);
  litLen.fill(0);
  dist.fill(0);
}

/** Counts a run of literal pixels' bytes. */
function countRun(litLen: Uint32Array, rgba: Uint8Array, from: number, to: number, alpha: boolean): void {
  if (alpha) {
    for (let k = 4 * from + 3, stop = 4 * to; k < stop; k += 4) litLen[rgba[k]]++;
  } else {
    for (let k = 4 * from, stop = 4 * to; k < stop; k += 4) {
      litLen[rgba[k]]++;
      litLen[rgba[k + 1]]++;
      litLen[rgba[k + 2]]++;
    }
  }
}

/** A hash of the next three alpha values, or of the next two colours (32 bits, the top ones best mixed). */
function hashOf(px: Int32Array, p: number, alpha: boolean, mask: number): number {
  return alpha
    ? Math.imul(((px[p] & mask) >>> 24) | (((px[p + 1] & mask) >>> 16) & 0xff00) | (((px[p + 2] & mask) >>> 8) & 0xff0000), 0x9e3779b1)
    : Math.imul((px[p] & mask) ^ Math.imul(px[p + 1] & mask, 0x85ebca6b), 0x9e3779b1);
}

type Plane = 'colour' | 'alpha';

/** What the match search did: pixels compared, along runs and hash chains, and positions hashed and searched from. */
export interface DeflateEffort {
  comparisons: number;
  searches?: number;
}

/**
 * The zlib streams of the colour (3 bytes a pixel) and, when asked, of the alpha (1 byte a
 * pixel) of `width` × `height` RGBA pixels, rows top to bottom. `rgba` must start on a 4-byte
 * boundary.
 */
export function deflatePlanes(
  rgba: Uint8Array,
  width: number,
  height: number,
  withAlpha: boolean,
  effort?: DeflateEffort,
): { colour: Uint8Array; alpha: Uint8Array | null } {
  const n = width * height;
  if (rgba.byteOffset % 4 !== 0 || rgba.length < 4 * n) throw new Error('Píxeles RGBA desalineados o incompletos');
  const px = new Int32Array(rgba.buffer, rgba.byteOffset, n);
  const checks = planeChecksums(px);
  return {
    colour: deflatePlane(px, rgba, width, height, 'colour', checks.colour, effort),
    alpha: withAlpha ? deflatePlane(px, rgba, width, height, 'alpha', checks.alpha, effort) : null,
  };
}

function deflatePlane(
  px: Int32Array,
  rgba: Uint8Array,
  width: number,
  height: number,
  plane: Plane,
  check: number,
  effort: DeflateEffort | undefined,
): Uint8Array {
  const n = width * height;
  const alpha = plane === 'alpha';
  const mask = alpha ? ALPHA_MASK : COLOUR_MASK;
  const bpp = alpha ? 1 : COLOUR_BYTES;
  // Matches are counted in pixels; their distances in bytes stay within deflate's window.
  const windowPixels = Math.floor((WINDOW - 1) / bpp);
  const above = width <= windowPixels ? width : 0;
  // A match of one colour pixel is 3 bytes, deflate's shortest; alpha needs 3 pixels.
  const shortest = alpha ? 3 : 1;
  // A hash covers the next three alpha values, or the next two colours.
  const hashed = alpha ? 3 : 2;
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  const chainMask = WINDOW - 1;
  const prev = new Int32Array(WINDOW);
  const hashShift = 32 - HASH_BITS;

  const bits = new BitWriter();
  // zlib header: deflate, 32 KB window, no dictionary.
  bits.put(0x78, 8);
  bits.put(0x01, 8);
  // Two entries a run: a run of one alpha value is two entries for one symbol.
  const symbols = new Int32Array(2 * BLOCK_SYMBOLS + 8);
  const litLen = new Uint32Array(286);
  const dist = new Uint32Array(30);
  // The hot state stays in this function's own variables (no closure writes them): an
  // interpreter reads those quickest.
  let count = 0;
  // Symbols of the block, a literal run's bytes each counted (where its codes are rebuilt).
  let weight = 0;
  // First pixel of the literal run under way, or -1.
  let run = -1;
  let compared = 0;
  let searched = 0;
  // Pixels since the last match longer than one pixel.
  let misses = 0;
  let credit = CHAIN_CREDIT_MAX;

  for (let p = 0; p < n; ) {
    if (weight >= BLOCK_SYMBOLS) {
      if (run >= 0) {
        symbols[count++] = RUN_FLAG | (p - run);
        symbols[count++] = run;
        countRun(litLen, rgba, run, p, alpha);
        run = -1;
      }
      endBlock(bits, symbols, count, litLen, dist, false, rgba, alpha, weight);
      count = 0;
      weight = 0;
    }
    const v = px[p];
    let best = 0;
    let back = 0;
    if (p > 0 && ((v ^ px[p - 1]) & mask) === 0) {
      let q = p + 1;
      while (q < n && ((px[q] ^ px[q - 1]) & mask) === 0) q++;
      compared += q - p;
      best = q - p;
      back = 1;
    }
    if (best < GOOD_MATCH && above && p >= above && ((v ^ px[p - above]) & mask) === 0) {
      let q = p + 1;
      while (q < n && ((px[q] ^ px[q - above]) & mask) === 0) q++;
      compared += q - p;
      if (q - p > best) {
        best = q - p;
        back = above;
      }
    }
    // After a long stretch without a match longer than a pixel (noise, grain), only every few
    // pixels are hashed and searched from; their neighbours' runs are still taken.
    if (p + hashed <= n && (misses <= POOR_STRETCH || (p & SEARCH_STEP_MASK) === 0)) {
      const h = hashOf(px, p, alpha, mask) >>> hashShift;
      searched++;
      if (best < GOOD_MATCH) {
        let candidate = head[h];
        const oldest = p >= windowPixels ? p - windowPixels : -1;
        for (let tries = CHAIN, newer = p; candidate > oldest && candidate < newer && tries > 0 && credit > 0; tries--) {
          let l = 0;
          while (p + l < n && ((px[p + l] ^ px[candidate + l]) & mask) === 0) l++;
          compared += l + 1;
          credit -= l + 1;
          if (l > best && l >= hashed) {
            best = l;
            back = p - candidate;
            if (l >= GOOD_MATCH) break;
          }
          newer = candidate;
          candidate = prev[candidate & chainMask];
        }
      }
      prev[p & chainMask] = head[h];
      head[h] = p;
    }

    if (best >= shortest) {
      if (best > 1) misses = 0;
      else misses++;
      if (run >= 0) {
        symbols[count++] = RUN_FLAG | (p - run);
        symbols[count++] = run;
        countRun(litLen, rgba, run, p, alpha);
        run = -1;
      }
      credit += best * (best > 2 ? CHAIN_CREDIT : POOR_CREDIT);
      if (credit > CHAIN_CREDIT_MAX) credit = CHAIN_CREDIT_MAX;
      if (best <= HASH_INSIDE) {
        for (let k = p + 1, end = Math.min(p + best, n - hashed + 1); k < end; k++) {
          const h = hashOf(px, k, alpha, mask) >>> hashShift;
          prev[k & chainMask] = head[h];
          head[h] = k;
        }
      }
      // In pieces deflate allows: 3..258 bytes.
      const distance = back * bpp;
      const dc = distanceCode(distance);
      for (let length = best * bpp; length > 0; ) {
        if (weight >= BLOCK_SYMBOLS) {
          endBlock(bits, symbols, count, litLen, dist, false, rgba, alpha, weight);
          count = 0;
          weight = 0;
        }
        let piece = length > MAX_MATCH ? MAX_MATCH : length;
        if (length - piece > 0 && length - piece < 3) piece -= 3;
        symbols[count++] = MATCH_FLAG | (piece << 16) | distance;
        weight++;
        litLen[257 + LENGTH_CODE[piece]]++;
        dist[dc]++;
        length -= piece;
      }
      p += best;
      continue;
    }

    if (credit < CHAIN_CREDIT_MAX) credit += POOR_CREDIT;
    if (run < 0) run = p;
    weight += bpp;
    p++;
    misses++;
    if (misses > POOR_STRETCH) {
      // Up to the next searched position, pixels stay literals unless a run of two or more
      // starts, of the left neighbour or of the row above: a match of one pixel is worth no more.
      for (; p + 1 < n && (p & SEARCH_STEP_MASK) !== 0; p++, misses++, weight += bpp) {
        const w = px[p];
        if (((w ^ px[p - 1]) & mask) === 0 && ((px[p + 1] ^ w) & mask) === 0) break;
        if (p >= above && above && ((w ^ px[p - above]) & mask) === 0 && ((px[p + 1] ^ px[p + 1 - above]) & mask) === 0) break;
      }
    }
  }
  if (run >= 0) {
    symbols[count++] = RUN_FLAG | (n - run);
    symbols[count++] = run;
    countRun(litLen, rgba, run, n, alpha);
  }
  endBlock(bits, symbols, count, litLen, dist, true, rgba, alpha, weight);
  if (effort) {
    effort.comparisons += compared;
    effort.searches = (effort.searches ?? 0) + searched;
  }
  bits.align();
  bits.reserve(4);
  bits.put(check >>> 24, 8);
  bits.put((check >>> 16) & 0xff, 8);
  bits.put((check >>> 8) & 0xff, 8);
  bits.put(check & 0xff, 8);
  return bits.out.slice(0, bits.at);
}
