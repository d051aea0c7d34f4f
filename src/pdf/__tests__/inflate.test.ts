/*
 * Holds inflateZlib to node's own zlib. Streams that node deflates must come back byte for byte,
 * with and without an expected length, and the randomised inputs use fixed seeds so a failure can
 * be repeated. A second group pins the expected length as a ceiling on the output. The last group
 * feeds streams built bit by bit with BitWriter, cut short or corrupted, and demands an error
 * whose message starts with "Datos comprimidos", after node has refused the hand-made ones too.
 */
import { constants, deflateSync, inflateSync } from 'node:zlib';

import * as fc from 'fast-check';

import { noise } from '../../../test/imageFixtures';
import { BitWriter, literalsOnly, zlibWrap } from '../../../test/zlibCraft';
import { inflateZlib } from '../inflate';

function randomBytes(length: number, seed: number): Buffer {
  const rand = noise(seed);
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = rand() & 0xff;
  return out;
}

/** Image-like data: smooth runs with noise, long enough for many dynamic blocks. */
function imageLike(length: number): Buffer {
  // Values climb from 0 to 249, each held for four bytes, and the noise adds at most 15. A sum
  // past 255 wraps in the Buffer: 249 + 15 = 264 is stored as 8.
  const rand = noise(7);
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = ((i % 997) >> 2) + (rand() % 5 === 0 ? rand() & 15 : 0);
  return out;
}

/**
 * Sizes matter here: 70,000 bytes pass the 65,535 that one stored block can hold, so level 0 must
 * split them, and 150,000 bytes of pattern run well past the 32 KiB window.
 */
const INPUTS: [string, Buffer][] = [
  ['empty', Buffer.alloc(0)],
  ['one byte', Buffer.from([0x41])],
  ['tiny text', Buffer.from('hola, hola, hola')],
  ['one byte repeated', Buffer.alloc(70_000, 0xab)],
  ['a short pattern repeated', Buffer.from('abcab'.repeat(30_000))],
  ['random', randomBytes(100_000, 3)],
  ['image-like, long', imageLike(1_500_000)],
];

/**
 * Level 0 gives stored blocks and Z_FIXED keeps to the fixed codes. Z_HUFFMAN_ONLY writes no
 * copies at all, while Z_RLE writes only copies at distance 1, which overlap their own output.
 */
const SETTINGS: [string, { level: number; strategy?: number }][] = [
  ['level 0', { level: 0 }],
  ['level 1', { level: 1 }],
  ['level 6', { level: 6 }],
  ['level 9', { level: 9 }],
  ['fixed codes', { level: 6, strategy: constants.Z_FIXED }],
  ['Huffman only', { level: 6, strategy: constants.Z_HUFFMAN_ONLY }],
  ['run lengths', { level: 6, strategy: constants.Z_RLE }],
];

describe('inflateZlib against node’s deflate', () => {
  describe.each(INPUTS)('%s', (_name, input) => {
    it.each(SETTINGS)('%s', (_setting, options) => {
      const z = deflateSync(input, options);
      expect(Buffer.from(inflateZlib(z)).equals(input)).toBe(true);
      // A limit equal to the output must pass. For the empty input that limit is 0, which has to
      // count as a real limit and still be met.
      expect(Buffer.from(inflateZlib(z, input.length)).equals(input)).toBe(true);
    });
  });

  it('gives the same bytes for any input, level and window (fixed seed)', () => {
    const data = fc.oneof(
      fc.uint8Array({ maxLength: 3000 }),
      // Few distinct bytes and repeats: long matches, overlapping copies.
      fc
        .tuple(fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.integer({ min: 1, max: 400 }))
        .map(([unit, times]) => Uint8Array.from({ length: unit.length * times }, (_, i) => unit[i % unit.length])),
      fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 5000 }).map((a) => Uint8Array.from(a)),
    );
    fc.assert(
      fc.property(data, fc.integer({ min: 0, max: 9 }), fc.integer({ min: 9, max: 15 }), (input, level, windowBits) => {
        // windowBits runs from 9 to 15, so the header announces windows from 512 bytes to 32 KiB
        // and the decoder must accept each of them.
        const z = deflateSync(input, { level, windowBits });
        expect(Buffer.from(inflateZlib(z, input.length)).equals(Buffer.from(input))).toBe(true);
      }),
      { seed: 4242, numRuns: 300 },
    );
  });

  it('reads a stream made of hand-written fixed-code literals', () => {
    // Fixed codes take 8 bits for literals 0 to 143 and 9 bits for 144 to 255, so 143 and 144 sit
    // on either side of the change.
    const input = Buffer.from([0, 143, 144, 255, 1, 200]);
    expect(Buffer.from(inflateZlib(literalsOnly(input))).equals(input)).toBe(true);
  });

  it('ignores bytes after the checksum', () => {
    const z = Buffer.concat([deflateSync(Buffer.from('datos')), Buffer.from([1, 2, 3])]);
    expect(Buffer.from(inflateZlib(z)).toString()).toBe('datos');
  });
});

describe('inflateZlib with an expected length', () => {
  const input = Buffer.from('0123456789'.repeat(100));

  it.each([
    ['Huffman', deflateSync(input)],
    ['stored', deflateSync(input, { level: 0 })],
    ['literals', literalsOnly(input)],
  ])('a %s stream longer than expected throws', (_name, z) => {
    // One byte too few is the tightest failing limit, 999 for these 1000 bytes. The next line
    // shows that 0 is not read as "no limit".
    expect(() => inflateZlib(z, input.length - 1)).toThrow('Datos comprimidos mayores de lo esperado');
    expect(() => inflateZlib(z, 0)).toThrow('Datos comprimidos mayores de lo esperado');
  });

  it('a shorter stream gives what it holds', () => {
    // The expected length is a ceiling and not a promise: a short result comes back without an
    // error, so a caller that needs an exact size must check it.
    expect(inflateZlib(deflateSync(input), input.length + 10)).toHaveLength(input.length);
  });

  it('stops a zip bomb at the expected size instead of inflating it all', () => {
    // Deflate shrinks by about 1032 to 1 at best, so 20,000,000 zeros take roughly 19,400 bytes.
    const bomb = deflateSync(Buffer.alloc(20_000_000), { level: 9 });
    expect(bomb.length).toBeLessThan(30_000);
    expect(() => inflateZlib(bomb, 1000)).toThrow('mayores de lo esperado');
  });
});

/** A zlib stream with one fixed-code block of these literal/length symbols, extra bits given as [value, count]. */
function fixedBlock(symbols: (number | [number, number] | { dist: number })[], output: Uint8Array = new Uint8Array(0)) {
  // Final-block flag, then block type 1 in two bits, the fixed codes.
  const w = new BitWriter().bits(1, 1).bits(1, 2);
  for (const s of symbols) {
    // Extra bits go in as plain numbers, lowest bit first, while Huffman codes go highest bit
    // first, hence the separate calls. Fixed distance codes are 5 bits wide, which is why the
    // reserved 30 and 31 can be written at all.
    if (typeof s === 'number') w.fixedLiteral(s);
    else if (Array.isArray(s)) w.bits(s[0], s[1]);
    else w.code(s.dist, 5);
  }
  // No end-of-block symbol is added here: the caller has to list 256 itself.
  return zlibWrap(w.bytesOut(), output);
}

/**
 * A dynamic block header: HLIT, HDIST, HCLEN, the code-length code lengths, then
 * the code-length symbols, each written with its given code.
 */
function dynamicBlock(nlit: number, ndist: number, clen: number[], body: (w: BitWriter) => void) {
  // The counts are stored with an offset: 287 literal codes are written as 30 and 31 distance
  // codes also as 30, both of which fit in 5 bits yet exceed deflate's limits of 286 and 30. clen
  // needs 4 to 19 entries.
  const w = new BitWriter().bits(1, 1).bits(2, 2).bits(nlit - 257, 5).bits(ndist - 1, 5).bits(clen.length - 4, 4);
  for (const len of clen) w.bits(len, 3);
  body(w);
  return zlibWrap(w.bytesOut(), new Uint8Array(0));
}

/** All 19 code-length symbols at length 5: 13 of the 32 codes left unused. */
const INCOMPLETE_CLEN = new Array(19).fill(5);
/** Symbols 16, 17, 18 and 0 at length 2; canonically 0 → 00, 16 → 01, 17 → 10, 18 → 11. */
const FOUR_CLEN = [2, 2, 2, 2];
/** Symbols 18 and 1 at length 1 (18 is third in the listing order, 1 is last): 1 → 0, 18 → 1. */
const ONES_CLEN = [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1];

describe('inflateZlib on malformed streams', () => {
  const good = deflateSync(Buffer.from('Informe de estudio '.repeat(40)));

  // Apart from the wrong check, the altered headers still satisfy the multiple-of-31 rule, so only
  // the named fault is at issue: 0x7918 = 31 × 1000, 0x78bb = 31 × 997 and 0x8898 = 31 × 1128,
  // while 0x789d = 31 × 996 + 1.
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['half a header', Uint8Array.from([0x78])],
    ['header only', Uint8Array.from([0x78, 0x9c])],
    ['a method other than deflate', Uint8Array.from([0x79, 0x18, ...good.subarray(2)])],
    ['a wrong header check', Uint8Array.from([0x78, 0x9d, ...good.subarray(2)])],
    ['a preset dictionary', Uint8Array.from([0x78, 0xbb, ...good.subarray(2)])],
    ['a window over 32 KiB', Uint8Array.from([0x88, 0x98, ...good.subarray(2)])],
    ['block type 3', zlibWrap(new BitWriter().bits(1, 1).bits(3, 2).bytesOut(), new Uint8Array(0))],
    ['stored length not matching its complement', zlibWrap(Uint8Array.from([1, 3, 0, 0xfc, 0xfe, 1, 2, 3]), Uint8Array.from([1, 2, 3]))],
    ['stored block cut short', Uint8Array.from([0x78, 0x01, 1, 10, 0, 0xf5, 0xff, 1, 2])],
    ['a distance before the start', fixedBlock([0x61, 257, { dist: 1 }, 256], Buffer.from('aaaa'))],
    ['a distance at the very start', fixedBlock([257, { dist: 0 }, 256])],
    ['length symbol 286', fixedBlock([0x61, 286, 256], Buffer.from('a'))],
    ['length symbol 287', fixedBlock([0x61, 287, 256], Buffer.from('a'))],
    ['distance code 30', fixedBlock([0x61, 0x62, 257, { dist: 30 }, 256], Buffer.from('ab'))],
    ['distance code 31', fixedBlock([0x61, 0x62, 257, { dist: 31 }, 256], Buffer.from('ab'))],
    ['a wrong checksum', Uint8Array.from([...good.subarray(0, -1), good[good.length - 1] ^ 0x80])],
    ['a checksum cut short', good.subarray(0, good.length - 2)],
    ['no final block', zlibWrap(new BitWriter().bits(0, 1).bits(1, 2).fixedLiteral(256).bytesOut(), new Uint8Array(0))],
    ['HLIT of 287', dynamicBlock(287, 1, FOUR_CLEN, () => {})],
    ['HDIST of 31', dynamicBlock(257, 31, FOUR_CLEN, () => {})],
    ['an incomplete code-length code', dynamicBlock(257, 1, INCOMPLETE_CLEN, () => {})],
    ['an over-subscribed code-length code', dynamicBlock(257, 1, [1, 1, 1, 0], () => {})],
    // Repeat-previous (16 → code 01) as the very first length.
    ['a repeat with nothing before it', dynamicBlock(257, 1, FOUR_CLEN, (w) => w.code(1, 2).bits(0, 2))],
    // 18 (code 11) with 7 extra bits of 127: 138 zeros, twice, passes 258 lengths.
    ['repeats past the last length', dynamicBlock(257, 1, FOUR_CLEN, (w) => w.code(3, 2).bits(127, 7).code(3, 2).bits(127, 7))],
    // 257 + 1 zero lengths: no end-of-block code.
    ['no end-of-block code', dynamicBlock(257, 1, FOUR_CLEN, (w) => w.code(3, 2).bits(127, 7).code(3, 2).bits(109, 7))],
    // 258 lengths of 1: far more codes than 1-bit codes exist.
    ['an over-subscribed literal code', dynamicBlock(257, 1, ONES_CLEN, (w) => {
      // Code 0 stands for symbol 1 under ONES_CLEN, so each bit written is one length of 1, for
      // 257 literal/length codes and 1 distance code.
      for (let i = 0; i < 258; i++) w.code(0, 1);
    })],
  ])('%s', (_name, z) => {
    // node's zlib refuses it too, so the fixture is broken in the way its name says.
    expect(() => inflateSync(z)).toThrow();
    expect(() => inflateZlib(z)).toThrow(/^Datos comprimidos/);
    // 10,000 is far above the 760 bytes that the good stream holds, so the ceiling is not what
    // refuses its altered copies.
    expect(() => inflateZlib(z, 10_000)).toThrow(/^Datos comprimidos/);
  });

  it('every cut of a valid stream throws', () => {
    const input = imageLike(3000);
    for (const options of [{ level: 0 }, { level: 6 }, { level: 6, strategy: constants.Z_FIXED }]) {
      const z = deflateSync(input, options);
      // Cuts run from the empty stream to one lacking only the last checksum byte, so even
      // complete data must be refused until the whole checksum has been read.
      for (let cut = 0; cut < z.length; cut++) {
        expect(() => inflateZlib(z.subarray(0, cut))).toThrow(/^Datos comprimidos/);
      }
    }
  });

  it('garbage never hangs and fails only with its own errors (fixed seed)', () => {
    const valid = deflateSync(imageLike(5000));
    // A mask is never 0, so each flip changes its byte. Two equal flips at one place can cancel
    // out, which is why a successful result is allowed too.
    const flipped = fc
      .array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 4 })
      .map((flips) => {
        const copy = Uint8Array.from(valid);
        for (const [at, mask] of flips) copy[at] ^= mask;
        return copy;
      });
    // 0x7801 = 31 × 991 is a valid header, so the random bytes get as far as the block decoder.
    const garbage = fc.uint8Array({ maxLength: 400 }).map((body) => Uint8Array.from([0x78, 0x01, ...body]));
    fc.assert(
      fc.property(fc.oneof(flipped, garbage), (z) => {
        try {
          const out = inflateZlib(z, 5000);
          // If this expectation fails, the catch below receives its error, whose message does not
          // match the pattern, so the test still fails.
          expect(out.length).toBeLessThanOrEqual(5000);
        } catch (e) {
          expect((e as Error).message).toMatch(/^Datos comprimidos/);
        }
      }),
      { seed: 99, numRuns: 2000 },
    );
  });
});
