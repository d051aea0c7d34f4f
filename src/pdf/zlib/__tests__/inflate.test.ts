import { deflateSync } from 'node:zlib';

import { adler32, inflateZlib } from '../inflate';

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
