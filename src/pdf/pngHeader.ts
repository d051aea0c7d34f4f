import { byteReader, bytesOf, part, type ImageBytes } from './bytes';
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

/** Walks the chunks of a PNG file (signature already checked) without inflating anything. */
export function readPngHeader(file: ImageBytes): PngHeader {
  const byte = byteReader(file);
  const u32 = (at: number) => ((byte(at) << 24) | (byte(at + 1) << 16) | (byte(at + 2) << 8) | byte(at + 3)) >>> 0;
  let at = 8;
  let header: PngHeader | null = null;
  let trns: Uint8Array | null = null;
  let palette: Uint8Array | null = null;
  const idat: ImageBytes[] = [];
  while (at + 8 <= file.length) {
    const length = u32(at);
    const type = String.fromCharCode(byte(at + 4), byte(at + 5), byte(at + 6), byte(at + 7));
    const data = at + 8;
    if (data + length + 4 > file.length) throw new Error('PNG truncado');
    // Exactly one header, as the first chunk: a reader that took another one would draw another image.
    if ((at === 8) !== (type === 'IHDR')) throw new Error(type === 'IHDR' ? 'PNG con más de una cabecera' : 'PNG sin cabecera válida');
    if (type === 'IHDR') {
      if (length < 13) throw new Error('PNG sin cabecera válida');
      if (byte(data + 10) !== 0 || byte(data + 11) !== 0) throw new Error('PNG con compresión desconocida');
      header = {
        width: u32(data),
        height: u32(data + 4),
        bitDepth: byte(data + 8),
        colorType: byte(data + 9),
        interlace: byte(data + 12),
        transparency: false,
        trns: null,
        palette: null,
        idat,
      };
    } else if (type === 'tRNS') {
      trns = bytesOf(part(file, data, data + length));
    } else if (type === 'PLTE') {
      palette = bytesOf(part(file, data, data + length));
    } else if (type === 'IDAT') {
      idat.push(part(file, data, data + length));
    } else if (type === 'IEND') {
      break;
    }
    at = data + length + 4;
  }
  if (!header || header.width === 0 || header.height === 0) throw new Error('PNG sin cabecera válida');
  if (idat.length === 0) throw new Error('PNG sin datos de imagen');
  if (PNG_DEPTHS[header.colorType]?.includes(header.bitDepth) && (header.interlace === 0 || header.interlace === 1)) {
    let compressed = 0;
    for (const chunk of idat) compressed += chunk.length;
    if (compressed > maxCompressedSize(inflatedSize(header, PNG_SAMPLES[header.colorType] * header.bitDepth))) {
      throw new Error('PNG con más datos comprimidos de los que su tamaño admite');
    }
  }
  return { ...header, transparency: trns !== null, trns, palette };
}
