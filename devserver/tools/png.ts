import { deflateSync, inflateSync } from 'node:zlib';

import { crc32, pngChunk } from '../../src/pdf/tools';

export { crc32, pngChunk };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** 8-bit RGB (3 channels, opaque) or RGBA (4 channels), rows top to bottom. */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('pixel buffer does not match the size');
  // "Up" filter on every row: our images are smooth vertically, which deflate likes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 2;
    for (let x = 0; x < stride; x++) {
      // The row above the first counts as zeros, so the first row is stored unchanged.
      const above = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      // Differences wrap at 256: 10 below 250 is stored as 16, and 250 + 16 wraps back to 10.
      raw[y * (stride + 1) + 1 + x] = (pixels[y * stride + x] - above) & 0xff;
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PngInfo {
  width: number;
  height: number;
  colourType: number;
  bitDepth: number;
  /** Filtered scanlines as stored (one filter byte per row). */
  scanlines: Buffer;
}

/** Parses and checks a PNG (signature, chunk CRCs, IHDR, IDAT size). Throws on anything wrong. */
export function readPng(bytes: Buffer): PngInfo {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG signature');
  let offset = 8;
  let header: Omit<PngInfo, 'scanlines'> | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = bytes.readUInt32BE(offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== crc) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      header = { width: data.readUInt32BE(0), height: data.readUInt32BE(4), bitDepth: data[8], colourType: data[9] };
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // Length, type and checksum take 4 bytes each around the data.
    offset += 12 + length;
  }
  if (!header || !ended || idat.length === 0) throw new Error('missing IHDR, IDAT or IEND');
  const channels = header.colourType === 6 ? 4 : header.colourType === 2 ? 3 : 0;
  if (header.bitDepth !== 8 || channels === 0) throw new Error('unsupported PNG layout');
  // The IDAT chunks are pieces of one zlib stream and must be joined before inflating.
  const scanlines = inflateSync(Buffer.concat(idat));
  // A 160 by 160 RGBA image needs 160 * (1 + 640) = 102560 bytes.
  if (scanlines.length !== header.height * (1 + header.width * channels)) throw new Error('IDAT size mismatch');
  return { ...header, scanlines };
}
