import { deflateSync, inflateSync } from 'node:zlib';

import { adler32, checkZlib, inflateZlib } from '../inflate';

const text = Buffer.from('Hallazgos: meniscos de morfología conservada. '.repeat(40));
const stream = deflateSync(text);

describe('inflateZlib', () => {
  it('gives the bytes back, and a stream shorter than expected as it is', () => {
    expect(Buffer.from(inflateZlib(stream, text.length))).toEqual(text);
    expect(Buffer.from(inflateZlib(stream, text.length + 100))).toEqual(text);
  });

  it.each<[string, Uint8Array, number, RegExp]>([
    ['a byte more than expected', stream, text.length - 1, /mayores de lo esperado/],
    // 64 MB of zeros compress to 64 KB: refused at the expected size, not inflated in full.
    ['a zip bomb', deflateSync(Buffer.alloc(64 << 20)), 1000, /mayores de lo esperado/],
    ['a checksum off by one bit', Buffer.concat([stream.subarray(0, -1), Buffer.from([stream[stream.length - 1] ^ 1])]), text.length, /suma de control/],
    ['the data cut in half', stream.subarray(0, stream.length >> 1), text.length, /incompletos|dañados/],
    ['no data at all', Buffer.from([0x78, 0x9c]), text.length, /incompletos/],
    ['a header that is not zlib', Buffer.concat([Buffer.from([0x1f, 0x8b]), stream.subarray(2)]), text.length, /dañados/],
    ['a preset dictionary', Buffer.concat([Buffer.from([0x78, 0xbb]), stream.subarray(2)]), text.length, /dañados/],
    ['a block of the reserved type', Buffer.from([0x78, 0x9c, 0x07, 0, 0, 0, 0, 0, 1]), text.length, /dañados/],
  ])('refuses %s', (_name, data, expected, message) => {
    expect(() => inflateZlib(data, expected)).toThrow(message);
  });
});

/**
 * "A" in one dynamic block whose literals are 'A' and the end code (1 bit each) and whose two
 * distance codes have the lengths given: no match uses them, so only a check of the code itself
 * can tell a stream zlib refuses.
 */
function oneLetterBlock(distanceLengths: [number, number]): Buffer {
  const bytes: number[] = [0x78, 0x01];
  let acc = 0;
  let held = 0;
  const put = (value: number, bits: number) => {
    acc |= value << held;
    held += bits;
    while (held >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      held -= 8;
    }
  };
  // A Huffman code goes top bit first.
  const code = (value: number, bits: number) => {
    for (let b = bits - 1; b >= 0; b--) put((value >> b) & 1, 1);
  };
  put(1, 1); // last block
  put(2, 2); // dynamic codes
  put(0, 5); // 257 literal/length codes
  put(1, 5); // 2 distance codes
  put(14, 4); // 18 code-length lengths
  // In the order 16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1: 0, 1, 2 and 18 in 2 bits each.
  for (const symbol of [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1]) put([0, 1, 2, 18].includes(symbol) ? 2 : 0, 3);
  const lengthCodes: Record<number, number> = { 0: 0b00, 1: 0b01, 2: 0b10, 18: 0b11 };
  const zeros = (n: number) => {
    code(lengthCodes[18], 2);
    put(n - 11, 7);
  };
  zeros(65); // up to 'A'
  code(lengthCodes[1], 2); // 'A': 1 bit
  zeros(138);
  zeros(52); // up to the end code
  code(lengthCodes[1], 2); // the end code: 1 bit
  for (const length of distanceLengths) code(lengthCodes[length], 2);
  code(0, 1); // 'A'
  code(1, 1); // the end
  if (held > 0) put(0, 8 - held);
  const sum = adler32(Buffer.from('A'));
  bytes.push(sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff);
  return Buffer.from(bytes);
}

describe('incomplete codes, taken as zlib takes them', () => {
  const walk = (data: Buffer) => {
    let given = false;
    checkZlib(() => (given ? null : ((given = true), data.subarray(0, -4))), 1, data.length);
  };

  it.each<[string, [number, number]]>([
    ['one 1-bit distance code', [1, 0]],
    ['no distance code at all', [0, 0]],
    ['two 1-bit distance codes', [1, 1]],
  ])('takes %s, as zlib does', (_name, lengths) => {
    const data = oneLetterBlock(lengths);
    expect(inflateSync(data).toString()).toBe('A');
    expect(Buffer.from(inflateZlib(data, 1)).toString()).toBe('A');
    expect(() => walk(data)).not.toThrow();
  });

  // Passed through, it would draw in pdf.js and fail in PDFium, whose reader is zlib's.
  it('refuses a lone 2-bit distance code, which zlib refuses, inflating and walking', () => {
    const data = oneLetterBlock([2, 0]);
    expect(() => inflateSync(data)).toThrow(/invalid distances set/);
    expect(() => inflateZlib(data, 1)).toThrow(/dañados/);
    expect(() => walk(data)).toThrow(/dañados/);
  });
});

describe('adler32', () => {
  const ones = Buffer.alloc(1 << 20, 0xff);
  const onesStream = deflateSync(ones);
  it.each<[string, Buffer, number]>([
    ['nothing', Buffer.alloc(0), 1],
    ['"Wikipedia"', Buffer.from('Wikipedia'), 0x11e60398],
    // Long enough for the sums to be reduced many times over.
    ['1 MB of 0xff', ones, onesStream.readUInt32BE(onesStream.length - 4)],
  ])('of %s', (_name, data, sum) => {
    expect(adler32(data)).toBe(sum);
  });
});
