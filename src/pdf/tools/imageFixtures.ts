/**
 * Image files made on the spot: PNGs of any colour type, depth and interlace,
 * and a valid baseline grey JPEG, for tests and the report bench.
 */
import { deflateSync } from 'node:zlib';

import { pngChunk } from './pngChunk';
import { encodePng } from './pngEncoder';

/** A small deterministic generator, so every run sees the same bytes. */
export function noise(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}


export interface PngOptions {
  colorType?: 0 | 2 | 3 | 4 | 6;
  bitDepth?: 8 | 16;
  interlace?: 0 | 1;
  /** Adds a tRNS chunk. */
  trns?: boolean;
  /** Splits the zlib data across this many IDAT chunks. */
  idatChunks?: number;
  seed?: number;
  /** Pixel samples; noise when absent. */
  sample?: (x: number, y: number, channel: number) => number;
  /** Changes the compressed bytes before they are cut into IDAT chunks. */
  mangleZlib?: (z: Buffer) => Buffer;
}

/** A PNG with filter 0 on every row; palette images get four colours, 16-bit samples repeat their byte. */
export function makePng(width: number, height: number, options: PngOptions = {}): Buffer {
  const { colorType = 2, bitDepth = 8, interlace = 0, trns = false, idatChunks = 1, seed = 1 } = options;
  const rand = noise(seed);
  const sample = options.sample ?? (() => rand() & 0xff);
  return encodePng({
    width,
    height,
    colorType,
    bitDepth,
    interlace,
    idatChunks,
    mangleZlib: options.mangleZlib,
    sample: (x, y, c) => {
      const v = (colorType === 3 ? sample(x, y, c) % 4 : sample(x, y, c)) & 0xff;
      return bitDepth === 16 ? v * 257 : v;
    },
    palette: colorType === 3 ? Uint8Array.from([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]) : undefined,
    trns: trns ? new Uint8Array(colorType === 2 ? 6 : 2) : undefined,
  });
}

/** A PNG that only declares its size: IHDR, a tiny IDAT and IEND. */
export function pngDeclaring(width: number, height: number, bitDepth: number, colorType: number, interlace: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = colorType;
  ihdr[12] = interlace;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A valid baseline grey JPEG of noise: coefficients are chosen at random and
 * Huffman-coded with small tables of its own (no DCT needed to make noise).
 */
export function makeJpeg(width: number, height: number, seed = 1): Buffer {
  const rand = noise(seed);
  const out: number[] = [];
  const u16 = (n: number) => out.push((n >> 8) & 0xff, n & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    for (const b of body) out.push(b);
  };
  // Nine symbols of 4 bits each: canonical codes 0000..1000, none all ones.
  const table = (cls: number, symbols: number[]) => {
    const counts = new Array(16).fill(0);
    counts[3] = symbols.length;
    return [cls << 4, ...counts, ...symbols];
  };
  const symbols = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  out.push(0xff, 0xd8);
  segment(0xdb, [0x00, ...new Array(64).fill(1)]);
  segment(0xc0, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 1, 1, 0x11, 0]);
  segment(0xc4, [...table(0, symbols), ...table(1, symbols)]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);
  let acc = 0;
  let bits = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++bits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        bits = 0;
      }
    }
  };
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let b = 0; b < blocks; b++) {
    put(0, 4); // DC difference 0
    for (let k = 1; k < 64; k++) {
      const size = 1 + (rand() % 6); // AC symbol "run 0, size s" is code s
      put(size, 4);
      put(rand() & ((1 << size) - 1), size);
    }
  }
  if (bits > 0) put(0xff, 8 - bits);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

/** A real JPEG whose frame header is rewritten to declare another size (the scan is never decoded). */
export function jpegDeclaring(width: number, height: number): Buffer {
  const jpeg = makeJpeg(8, 8);
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

/** zlib data with `bytes` of empty stored blocks after its header: the same pixels, more input. */
export function padZlib(z: Buffer, bytes: number): Buffer {
  const blocks = Math.ceil(bytes / 5);
  const padding = Buffer.alloc(blocks * 5);
  for (let i = 0; i < blocks; i++) padding.writeUInt16LE(0xffff, i * 5 + 3);
  return Buffer.concat([z.subarray(0, 2), padding, z.subarray(2)]);
}

/** A PNG whose IHDR is followed, before its image data, by a second IHDR declaring another size. */
export function pngWithSecondHeader(png: Buffer, width: number, height: number): Buffer {
  const ihdr = Buffer.from(png.subarray(16, 29));
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const afterFirst = 8 + 12 + 13;
  return Buffer.concat([png.subarray(0, afterFirst), pngChunk('IHDR', ihdr), png.subarray(afterFirst)]);
}
