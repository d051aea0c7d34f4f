/**
 * A PNG encoder for decoder tests: any colour type and depth, Adam7 or not, a
 * filter chosen per row, and raw access to the chunks and the filtered bytes so
 * that broken files can be made too.
 */
import { deflateSync, type ZlibOptions } from 'node:zlib';

import { pngChunk } from './pngChunk';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const PASS_ROW = [0, 0, 4, 0, 2, 0, 1];
const PASS_COL = [0, 4, 0, 2, 0, 1, 0];
const PASS_ROW_STEP = [8, 8, 8, 4, 4, 2, 2];
const PASS_COL_STEP = [8, 8, 4, 4, 2, 2, 1];

export interface EncodeOptions {
  width: number;
  height: number;
  colorType: number;
  bitDepth: number;
  interlace?: 0 | 1;
  /** A sample value in 0 .. 2^bitDepth - 1 (a palette index for colour type 3). */
  sample: (x: number, y: number, channel: number) => number;
  /** The filter of each row of each pass (pass 0 when not interlaced); None when absent. */
  filter?: number | ((pass: number, row: number) => number);
  palette?: Uint8Array;
  trns?: Uint8Array;
  zlib?: ZlibOptions;
  /** Compresses the filtered bytes instead of node's deflate. */
  compress?: (raw: Buffer) => Uint8Array;
  idatChunks?: number;
  /** Changes the filtered bytes before they are compressed. */
  mangleRaw?: (raw: Buffer) => Buffer;
  /** Changes the compressed bytes before they are cut into IDAT chunks. */
  mangleZlib?: (z: Buffer) => Buffer;
  /** Chunks put just before the first IDAT, after PLTE and tRNS. */
  extraChunks?: Buffer[];
}

function predictor(type: number, a: number, b: number, c: number): number {
  switch (type) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    default: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
  }
}

/** The filtered scanlines of one image (or pass) whose pixels are (xs[i], ys[j]). */
function encodePass(o: EncodeOptions, pass: number, xs: number[], ys: number[]): number[] {
  const channels = CHANNELS[o.colorType];
  const bits = channels * o.bitDepth;
  const bpl = Math.ceil((xs.length * bits) / 8);
  const bpp = Math.max(1, bits >> 3);
  const out: number[] = [];
  let prior = new Uint8Array(bpl);
  ys.forEach((y, row) => {
    const line = new Uint8Array(bpl);
    let bit = 0;
    for (const x of xs) {
      for (let c = 0; c < channels; c++) {
        const v = o.sample(x, y, c);
        if (o.bitDepth === 16) {
          line[bit >> 3] = v >> 8;
          line[(bit >> 3) + 1] = v & 0xff;
        } else if (o.bitDepth === 8) {
          line[bit >> 3] = v;
        } else {
          line[bit >> 3] |= (v & ((1 << o.bitDepth) - 1)) << (8 - o.bitDepth - (bit & 7));
        }
        bit += o.bitDepth;
      }
    }
    const type = typeof o.filter === 'function' ? o.filter(pass, row) : (o.filter ?? 0);
    out.push(type);
    for (let i = 0; i < bpl; i++) {
      const a = i >= bpp ? line[i - bpp] : 0;
      const c = i >= bpp ? prior[i - bpp] : 0;
      out.push((line[i] - predictor(type, a, prior[i], c)) & 0xff);
    }
    prior = line;
  });
  return out;
}

/** The filtered bytes of the whole image, pass after pass when interlaced. */
export function filteredBytes(o: EncodeOptions): Buffer {
  const range = (start: number, end: number, step: number) => {
    const r: number[] = [];
    for (let i = start; i < end; i += step) r.push(i);
    return r;
  };
  if (!o.interlace) return Buffer.from(encodePass(o, 0, range(0, o.width, 1), range(0, o.height, 1)));
  const all: number[] = [];
  for (let pass = 0; pass < 7; pass++) {
    const xs = range(PASS_COL[pass], o.width, PASS_COL_STEP[pass]);
    const ys = range(PASS_ROW[pass], o.height, PASS_ROW_STEP[pass]);
    if (xs.length === 0 || ys.length === 0) continue;
    for (const b of encodePass(o, pass, xs, ys)) all.push(b);
  }
  return Buffer.from(all);
}

export function encodePng(o: EncodeOptions): Buffer {
  const filtered = filteredBytes(o);
  const raw = o.mangleRaw ? o.mangleRaw(filtered) : filtered;
  const compressed = Buffer.from(o.compress ? o.compress(raw) : deflateSync(raw, o.zlib));
  const z = o.mangleZlib ? o.mangleZlib(compressed) : compressed;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(o.width, 0);
  ihdr.writeUInt32BE(o.height, 4);
  ihdr[8] = o.bitDepth;
  ihdr[9] = o.colorType;
  ihdr[12] = o.interlace ?? 0;
  const parts = o.idatChunks ?? 1;
  const step = Math.max(1, Math.ceil(z.length / parts));
  const idat: Buffer[] = [];
  for (let i = 0; i < z.length; i += step) idat.push(pngChunk('IDAT', z.subarray(i, i + step)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(o.palette ? [pngChunk('PLTE', o.palette)] : []),
    ...(o.trns ? [pngChunk('tRNS', o.trns)] : []),
    ...(o.extraChunks ?? []),
    ...idat,
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
