import type { PngHeader } from './types';

/** The bit depths each PNG colour type allows. */
export const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Samples per pixel of each colour type (a palette index is one). */
export const PNG_SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const PASS_ROW = [0, 0, 4, 0, 2, 0, 1];
const PASS_COL = [0, 4, 0, 2, 0, 1, 0];
const PASS_ROW_STEP = [8, 8, 8, 4, 4, 2, 2];
const PASS_COL_STEP = [8, 8, 4, 4, 2, 2, 1];

/** The seven Adam7 passes: where each starts and how far it steps, in rows and columns. */
export const ADAM7 = { PASS_ROW, PASS_COL, PASS_ROW_STEP, PASS_COL_STEP };

export const passSize = (size: number, start: number, step: number) => (size > start ? Math.ceil((size - start) / step) : 0);

/** The bytes the zlib data must inflate to: every row of every non-empty pass, each with its filter byte. */
export function inflatedSize(png: Pick<PngHeader, 'width' | 'height' | 'interlace'>, pixelBits: number): number {
  const { width, height } = png;
  if (png.interlace === 0) return height * (1 + Math.ceil((width * pixelBits) / 8));
  let size = 0;
  for (let pass = 0; pass < 7; pass++) {
    const sw = passSize(width, PASS_COL[pass], PASS_COL_STEP[pass]);
    const sh = passSize(height, PASS_ROW[pass], PASS_ROW_STEP[pass]);
    if (sw * sh !== 0) size += sh * (1 + Math.ceil((sw * pixelBits) / 8));
  }
  return size;
}

/**
 * The most zlib data an image of `inflated` bytes may come in: all of it in stored blocks
 * (5 bytes of framing per block, allowing blocks of 1 KB for encoders that flush often), the
 * zlib header and checksum, and 1 KB to spare. Anything longer is padding: empty blocks
 * that each cost a decoder (ours, or the PDF reader's) a table rebuild, and draw nothing.
 */
export function maxCompressedSize(inflated: number): number {
  return inflated + 5 * Math.ceil(inflated / 1024) + 6 + 1024;
}

export function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** Walks the chunks of a PNG file (signature already checked) without inflating anything. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  let at = 8;
  let header: PngHeader | null = null;
  let trns: Uint8Array | null = null;
  let palette: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const data = at + 8;
    if (data + length + 4 > bytes.length) throw new Error('PNG truncado');
    // Exactly one header, as the first chunk: a reader that took another one would draw another image.
    if ((at === 8) !== (type === 'IHDR')) throw new Error(type === 'IHDR' ? 'PNG con más de una cabecera' : 'PNG sin cabecera válida');
    if (type === 'IHDR') {
      if (length < 13) throw new Error('PNG sin cabecera válida');
      if (bytes[data + 10] !== 0 || bytes[data + 11] !== 0) throw new Error('PNG con compresión desconocida');
      header = {
        width: u32(bytes, data),
        height: u32(bytes, data + 4),
        bitDepth: bytes[data + 8],
        colorType: bytes[data + 9],
        interlace: bytes[data + 12],
        transparency: false,
        trns: null,
        palette: null,
        idat,
      };
    } else if (type === 'tRNS') {
      trns = bytes.subarray(data, data + length);
    } else if (type === 'PLTE') {
      palette = bytes.subarray(data, data + length);
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(data, data + length));
    } else if (type === 'IEND') {
      break;
    }
    at = data + length + 4;
  }
  if (!header || header.width === 0 || header.height === 0) throw new Error('PNG sin cabecera válida');
  if (idat.length === 0) throw new Error('PNG sin datos de imagen');
  if (PNG_DEPTHS[header.colorType]?.includes(header.bitDepth) && (header.interlace === 0 || header.interlace === 1)) {
    let compressed = 0;
    for (const part of idat) compressed += part.length;
    if (compressed > maxCompressedSize(inflatedSize(header, PNG_SAMPLES[header.colorType] * header.bitDepth))) {
      throw new Error('PNG con más datos comprimidos de los que su tamaño admite');
    }
  }
  return { ...header, transparency: trns !== null, trns, palette };
}
