import type { PngHeader } from './types';

/** The bit depths each PNG colour type allows. */
export const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Samples per pixel of each colour type (a palette index is one). */
export const PNG_SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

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
  return { ...header, transparency: trns !== null, trns, palette };
}

/** Reads the declared size from IHDR alone, before any chunk is walked. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 8 + 8 + 13 || String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') {
    throw new Error('PNG sin cabecera válida');
  }
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}
