import { constants, deflateSync } from 'node:zlib';

import { zlibSync } from 'fflate';

import { noise, padZlibDynamic, singleBlockBomb } from '../../tools';
import { checkZlib, inflateZlib } from '../inflate';

/** The data handed over in pieces of the given sizes, in turn, each a fresh view. */
function inPieces(data: Uint8Array, sizes: number[]): () => Uint8Array | null {
  let at = 0;
  let k = 0;
  return () => {
    if (at >= data.length) return null;
    const piece = data.subarray(at, at + sizes[k++ % sizes.length]);
    at += piece.length;
    return piece;
  };
}

describe('the bounded inflater', () => {
  const rand = noise(7);
  const samples: [string, Buffer][] = [
    ['noise', Buffer.from(Array.from({ length: 70_000 }, () => rand() & 0xff))],
    ['few colours', Buffer.from(Array.from({ length: 90_000 }, () => rand() % 5))],
    ['runs', Buffer.from(Array.from({ length: 120_000 }, (_, i) => (i >> 9) & 0xff))],
    ['text', Buffer.from('Hallazgos: meniscos de morfología conservada. '.repeat(2000))],
  ];
  const encoders: [string, (b: Buffer) => Uint8Array][] = [
    ['zlib level 1', (b) => deflateSync(b, { level: 1 })],
    ['zlib level 9', (b) => deflateSync(b, { level: 9 })],
    ['zlib stored', (b) => deflateSync(b, { level: 0 })],
    // The smallest memory level: a block every 128 symbols, the most tables per byte a real encoder writes.
    ['zlib memLevel 1', (b) => deflateSync(b, { memLevel: 1 })],
    ['zlib fixed codes', (b) => deflateSync(b, { strategy: constants.Z_FIXED })],
    ['zlib Huffman only', (b) => deflateSync(b, { strategy: constants.Z_HUFFMAN_ONLY })],
    ['fflate level 6', (b) => zlibSync(b, { level: 6 })],
  ];
  const cases = samples.flatMap(([sample, data]) => encoders.map(([encoder, encode]) => [sample, encoder, data, encode(data)] as const));

  it.each(cases)('takes %s from %s, whole or walked in pieces of any size', (_s, _e, data, stream) => {
    expect(Buffer.from(inflateZlib(stream, data.length)).equals(data)).toBe(true);
    for (const sizes of [[1], [7, 2, 300], [65_536]]) expect(() => checkZlib(inPieces(stream, sizes), data.length, stream.length)).not.toThrow();
  });

  const image = Buffer.alloc(103_000, 9);
  const stream = deflateSync(image);
  it.each<[string, Uint8Array, number, RegExp]>([
    // About as many bytes of 15-bit empty blocks as the image holds: 3,400 tables of 32,768 entries.
    ['empty blocks with 15-bit codes', padZlibDynamic(stream, 103_000), image.length, /demasiados bloques/],
    ['a stream yielding a byte less than the rows', stream, image.length + 1, /incompletos/],
  ])('walking, refuses %s', (_name, data, expected, message) => {
    expect(() => checkZlib(inPieces(data, [4096]), expected, data.length)).toThrow(message);
  });

  it('takes a few empty 15-bit blocks (what any stream may cost), and refuses the padding inflating as walking', () => {
    const few = padZlibDynamic(stream, 300);
    expect(Buffer.from(inflateZlib(few, image.length)).equals(image)).toBe(true);
    expect(() => inflateZlib(padZlibDynamic(stream, 103_000), image.length)).toThrow(/demasiados bloques/);
  });

  it('stops a single block of 258-byte matches at the expected length, not at its end', () => {
    // 4 MB of two-bit matches would inflate to 4 GB: fflate ran the block to its end.
    const bomb = singleBlockBomb(16_000_000);
    const started = performance.now();
    expect(() => inflateZlib(bomb, 100_000)).toThrow(/mayores de lo esperado/);
    const pieces = inPieces(bomb, [65_536]);
    let asked = 0;
    const counted = () => (asked++, pieces());
    expect(() => checkZlib(counted, 100_000, bomb.length)).toThrow(/mayores de lo esperado/);
    expect(performance.now() - started).toBeLessThan(1000);
    // The walk stopped inside the first 64 KB of a 4 MB block.
    expect(asked).toBe(1);
  });
});
