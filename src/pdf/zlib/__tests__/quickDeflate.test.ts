import { deflateSync, inflateSync } from 'node:zlib';

import { quickZlib, quickZlibBytes } from '../quickDeflate';
import { inflateZlib } from '../inflate';

/** Deterministic noise: bytes no match can shorten. */
function noise(length: number, seed = 7): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const operators = Buffer.from(
  Array.from({ length: 300 }, (_, i) => `1 0 0 1 75.5 ${(700 - i * 7.2).toFixed(3)} Tm\n[(Hallazgos ${i}:) 50 ( derrame articular leve)] TJ\n`).join(''),
  'latin1',
);

/** Every match length from 3 to 258, each once, between runs of noise that break them apart. */
function everyLength(): Buffer {
  const parts: Buffer[] = [];
  const model = noise(300, 11);
  for (let length = 3; length <= 258; length++) parts.push(noise(5, length), model.subarray(0, length));
  return Buffer.concat(parts);
}

/** The 1-bit mask of a disc, rows padded to whole bytes, as a colour-keyed logo's. */
function keyMask(width: number, height: number): Buffer {
  const rowBytes = (width + 7) >> 3;
  const out = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((x - width / 2) ** 2 + (y - height / 2) ** 2 < (0.45 * height) ** 2) out[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

describe('quickZlib', () => {
  it.each<[string, Buffer]>([
    ['nothing', Buffer.alloc(0)],
    ['one byte', Buffer.from([0xff])],
    ['two bytes', Buffer.from('ab')],
    ['a run of one byte (matches at distance 1, of every length up to 258)', Buffer.alloc(100_000, 0x41)],
    ['noise (literals only, above 143 in nine bits)', noise(20_000)],
    ['a page of operators', operators],
    ['every match length', everyLength()],
    // Distances with 13 extra bits, with codes of every width before them.
    ['noise repeated 20,000 bytes later', Buffer.concat([noise(20_000, 3), operators.subarray(0, 999), noise(20_000, 3)])],
    // Beyond the 32 KB window nothing may be referred to.
    ['noise repeated 40,000 bytes later', Buffer.concat([noise(40_000, 5), noise(40_000, 5)])],
    ['a colour key\'s 1-bit mask (rows of 0x00 and 0xff runs, edges between)', keyMask(333, 250)],
  ])('gives %s back through zlib itself and through our inflater', (_name, data) => {
    const stream = quickZlib(data.toString('latin1'));
    expect(inflateSync(stream).equals(data)).toBe(true);
    expect(Buffer.from(inflateZlib(stream, data.length)).equals(data)).toBe(true);
    // Bytes and binary text are the same stream.
    expect(Buffer.from(quickZlibBytes(data)).equals(stream)).toBe(true);
  });

  it.each<[string, number, boolean]>([
    ['exactly 32,768 bytes back, the farthest deflate allows', 32_768, true],
    ['one byte farther', 32_769, false],
  ])('refers to noise repeated %s', (_name, distance, shortened) => {
    const data = Buffer.concat([noise(distance, 9), noise(distance, 9)]);
    const stream = quickZlib(data.toString('latin1'));
    expect(inflateSync(stream).equals(data)).toBe(true);
    // Noise has no nearer repeats: the second copy is shortened only by the one far back.
    expect(stream.length < data.length * 0.6).toBe(shortened);
  });

  it('keeps most of what a full deflate saves on a page of operators', () => {
    const quick = quickZlib(operators.toString('latin1')).length;
    expect(quick).toBeLessThan(operators.length * 0.35);
    expect(quick).toBeLessThan(deflateSync(operators, { level: 1 }).length * 1.6);
  });

  it("takes an ASCII page's bytes from the runtime's encoder, and binary text's from its characters", () => {
    const encode = jest.spyOn(TextEncoder.prototype, 'encode');
    try {
      const ascii = operators.toString('latin1');
      expect(inflateSync(quickZlib(ascii)).toString('latin1')).toBe(ascii);
      expect(encode).toHaveBeenCalledTimes(1);
      // UTF-8 would give two bytes for "é": the text's own codes are used instead.
      const accented = `(Diagn\u00f3stico) Tj\n${ascii}`;
      expect(inflateSync(quickZlib(accented)).toString('latin1')).toBe(accented);
    } finally {
      encode.mockRestore();
    }
  });

  it('grows noise by no more than a ninth', () => {
    const data = noise(50_000);
    expect(quickZlib(data.toString('latin1')).length).toBeLessThanOrEqual(Math.ceil((data.length * 9) / 8) + 16);
  });
});
